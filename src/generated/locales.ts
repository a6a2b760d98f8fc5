/**
 * The app's texts in its two languages, by key. Both languages hold the same keys; the texts are
 * stored exactly as they are shown.
 */
export type TranslationKey =
  | 'app_name'
  | 'setting'
  | 'other_program'
  | 'glyphora_title'
  | 'glyphora_subtitle'
  | 'tunnix_title'
  | 'tunnix_subtitle'
  | 'about_us'
  | 'about_us1'
  | 'about_us2'
  | 'connect_us'
  | 'connect_us_title'
  | 'connect_us_desc'
  | 'copy_title'
  | 'copy_desc'
  | 'kept_updating'
  | 'kept_unreachable'
  | 'kept_offline'
  | 'kept_age'
  | 'kept_retry';

export const AppTranslation = {
  translations: {
    en: {
      app_name: "Vornak VPN",
      setting: "Setting",
      other_program: "Other Programs",
      glyphora_title: "Glyphora",
      glyphora_subtitle: "Changing Instagram font and beautifying stories and increasing views",
      tunnix_title: "Tunnix",
      tunnix_subtitle: "Opening Telegram without the need for a filter breaker",
      about_us: "About Us",
      about_us1: "With respect, this application is designed for your access to free internet. With this program you can find free configs.",
      about_us2: "This application is dedicated with love to my dear Talisa, who left us on 15 November 1401, a Saturday at 12:30, and passed away at the age of 4.",
      connect_us: "Connect Us",
      connect_us_title: "Communication with Telegram",
      connect_us_desc: "Click here to connect to Telegram and join our channel",
      copy_title: "Copy",
      copy_desc: "Server Copied to clipboard",
      kept_updating: "Updating the server list…",
      kept_unreachable: "Can't reach the server list",
      kept_offline: "You're offline",
      kept_age: "Last updated {age}",
      kept_retry: "Retry",
    },
    fa: {
      app_name: "فیلترشکن ورناک",
      setting: "تنظیمات",
      other_program: "برنامه های دیگر",
      glyphora_title: "گلیفورا",
      glyphora_subtitle: "تغییر فونت اینستاگرام و زیبا سازی استوری های اینستاگرام",
      tunnix_title: "تونیکس",
      tunnix_subtitle: "اتصال به تلگرام بدون نیاز به فیلترشکن",
      about_us: "در باره ما",
      about_us1: "با احترام این اپلیکیشن جهت دسترسی شما به اینترنت آزاد طراحی شده است. با این برنامه می توانید کانفیگ های رایگان را پیدا کنید.",
      about_us2: "این اپلیکیشن با عشق تقدیم می شود به تالیسا عزیزم که ۱۵ آبان ۱۴۰۱ روز یک شنبه ساعت ۱۲:۳۰ مارو ترک کرد و در سن ۴ سالگی آسمانی شد.",
      connect_us: "ارتباط با ما",
      connect_us_title: "ارتباط با ما در تلکرام",
      connect_us_desc: "برای ارتباط ما در تلگرام همینجا ضربه بزنید و وارد کانال ما شوید.",
      copy_title: "کپی",
      copy_desc: "سرور در کلیپ برد ذخیره شد!",
      kept_updating: "در حال به‌روزرسانی فهرست سرورها…",
      kept_unreachable: "فهرست سرورها در دسترس نیست",
      kept_offline: "دستگاه به اینترنت وصل نیست",
      kept_age: "آخرین به‌روزرسانی {age}",
      kept_retry: "تلاش دوباره",
    },
  } satisfies Record<'en' | 'fa', Record<TranslationKey, string>>,
};
