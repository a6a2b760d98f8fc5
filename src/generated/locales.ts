/**
 * The app's texts in its two languages, by key. Both languages hold the same keys; the texts are
 * stored exactly as they are shown. The keys after `copy_desc` are the app's later texts: the
 * language choice, the names that screen readers speak for the buttons, and the words for a bad
 * day (a list that can't be reached or read, an empty one, a copy that failed). `{id}` and `{age}`
 * are filled in where the text is shown.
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
  | 'language'
  | 'language_en'
  | 'language_fa'
  | 'settings_button'
  | 'retry_button'
  | 'copy_button'
  | 'qr_button'
  | 'copied_before'
  | 'share_title'
  | 'qr_too_long'
  | 'qr_failed'
  | 'qr_symbol_label'
  | 'app_description'
  | 'kept_updating'
  | 'kept_unreachable'
  | 'kept_offline'
  | 'kept_age'
  | 'kept_retry'
  | 'loading_label'
  | 'kept_unreadable'
  | 'kept_stale'
  | 'empty_title'
  | 'empty_hint'
  | 'copy_failed_title'
  | 'copy_failed_desc'
  | 'copy_server_button'
  | 'qr_server_button'
  | 'back_to_top'
  | 'version_unsupported'
  | 'version_available'
  | 'update_button'
  | 'not_now_button'
  | 'store_unavailable'
  | 'search_button'
  | 'search_placeholder'
  | 'search_close'
  | 'search_clear'
  | 'shown_count'
  | 'no_match'
  | 'no_match_hint'
  | 'clear'
  | 'clear_filters'
  | 'filters_label'
  | 'filter_no_tls'
  | 'filter_not_copied'
  | 'filter_location'
  | 'filter_locations_title'
  | 'filter_done'
  | 'link_details'
  | 'warn_insecure'
  | 'warn_unencrypted'
  | 'copy_all'
  | 'share_all'
  | 'many_copied'
  | 'many_copied_cut'
  | 'many_shared_cut'
  | 'many_none'
  | 'narrowed_by'
  | 'narrowed_words'
  | 'narrowed_separator'
  | 'show_all'
  | 'many_copied_part'
  | 'many_shared_part'
  | 'card_label'
  | 'qr_large_switch'
  | 'search_heading'
  | 'retry_countdown'
  | 'download_progress'
  | 'download_progress_of'
  | 'size_kb'
  | 'size_mb'
  | 'reach_test'
  | 'reach_test_label'
  | 'reach_stop'
  | 'reach_testing'
  | 'reach_done'
  | 'reach_stopped'
  | 'reach_failed'
  | 'reach_note'
  | 'reach_close'
  | 'reach_answered'
  | 'reach_silent'
  | 'reach_refused'
  | 'reach_not_tcp'
  | 'reach_no_address'
  | 'reach_answers'
  | 'reach_fastest';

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
      language: "Language",
      // Each language is named in itself, whichever language the page is in.
      language_en: "English",
      language_fa: "فارسی",
      settings_button: "Settings",
      retry_button: "Retry",
      copy_button: "Copy",
      qr_button: "QR code",
      copied_before: "Copied before",
      share_title: "Share",
      qr_too_long: "This link is too long for a QR code. Copy it instead.",
      qr_failed: "This link could not be drawn as a QR code. Copy it instead.",
      qr_symbol_label: "QR code",
      app_description: "Free V2Ray server configs: copy a server's share link, or show it as a QR code to scan with another device.",
      kept_updating: "Updating the server list…",
      kept_unreachable: "Can't reach the server list",
      kept_offline: "You're offline",
      kept_age: "Last updated {age}",
      kept_retry: "Retry",
      loading_label: "Loading",
      kept_unreadable: "The server list couldn't be read",
      kept_stale: "Its configs may no longer work",
      empty_title: "No servers right now",
      empty_hint: "Pull down or tap Retry to check again.",
      copy_failed_title: "Copy failed",
      copy_failed_desc: "The link could not be put on the clipboard. Try again.",
      copy_server_button: "Copy server {id}",
      qr_server_button: "QR code of server {id}",
      back_to_top: "Back to top",
      version_unsupported: "This version is no longer supported. Update to keep getting servers.",
      version_available: "A new version is available",
      update_button: "Update",
      not_now_button: "Not now",
      store_unavailable: "Vornak VPN could not open its storage on this device, so it cannot start.",
      search_button: "Search",
      search_placeholder: "Search servers",
      search_close: "Close search",
      search_clear: "Clear search",
      shown_count: "{shown} of {total}",
      no_match: "No server matches",
      no_match_hint: "Try other words or fewer filters.",
      clear: "Clear",
      clear_filters: "Clear filters",
      filters_label: "Filters",
      filter_no_tls: "No TLS",
      filter_not_copied: "Not copied yet",
      filter_location: "Location",
      filter_locations_title: "Locations",
      filter_done: "Done",
      link_details: "Link details",
      warn_insecure: "Certificate not checked",
      warn_unencrypted: "Not encrypted",
      copy_all: "Copy all",
      share_all: "Share all",
      many_copied: "{count} configs copied",
      many_copied_cut: "The first {count} of {total} configs copied",
      many_shared_cut: "The first {count} of {total} configs shared",
      many_none: "No server is shown, so there is nothing to hand over",
      narrowed_by: "Filtered by {what}",
      narrowed_words: "“{words}”",
      narrowed_separator: ", ",
      show_all: "Show all",
      many_copied_part: "{from}–{to} of {total} configs copied",
      many_shared_part: "{from}–{to} of {total} configs shared",
      card_label: "Server {id}",
      qr_large_switch: "Large code",
      search_heading: "Search servers",
      retry_countdown: "Trying again in {seconds} s",
      // Under the loading placeholder while the list downloads; {received} and {total} are sizes (size_kb, size_mb).
      download_progress: "Downloading the server list… {received}",
      download_progress_of: "Downloading the server list… {received} of {total}",
      size_kb: "{n} KB",
      size_mb: "{n} MB",
      reach_test: "Test",
      reach_test_label: "Test which shown servers answer from here",
      reach_stop: "Stop",
      reach_testing: "Testing {done} of {total}",
      reach_done: "{answered} of {total} answered",
      reach_stopped: "Stopped after {done} of {total}: {answered} answered",
      reach_failed: "The test could not run",
      reach_note: "An answer means the address can be reached from here, not that the config works.",
      reach_close: "Close",
      reach_answered: "Answered in {ms} ms",
      reach_silent: "No answer",
      reach_refused: "Not tested: local address",
      reach_not_tcp: "Not tested: not over TCP",
      reach_no_address: "Not tested: no address",
      reach_answers: "Answers",
      reach_fastest: "Fastest first",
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
      language: "زبان",
      language_en: "English",
      language_fa: "فارسی",
      settings_button: "تنظیمات",
      retry_button: "تلاش دوباره",
      copy_button: "کپی",
      qr_button: "کد QR",
      copied_before: "قبلاً کپی شده",
      share_title: "اشتراک‌گذاری",
      // "QR" sits in a left-to-right isolate, so the Latin letters never pull the sentence around.
      qr_too_long: "این لینک برای کد \u2066QR\u2069 بیش از حد طولانی است. به‌جای آن، لینک را کپی کنید.",
      qr_failed: "این لینک را نمی‌توان به‌صورت کد \u2066QR\u2069 نشان داد. به‌جای آن، لینک را کپی کنید.",
      qr_symbol_label: "کد QR",
      app_description: "کانفیگ‌های رایگان \u2068V2Ray\u2069؛ پیوند اشتراک هر سرور را کپی کنید یا آن را به شکل کد \u2068QR\u2069 نشان دهید تا با دستگاهی دیگر اسکن شود.",
      kept_updating: "در حال به‌روزرسانی فهرست سرورها…",
      kept_unreachable: "فهرست سرورها در دسترس نیست",
      kept_offline: "دستگاه به اینترنت وصل نیست",
      kept_age: "آخرین به‌روزرسانی {age}",
      kept_retry: "تلاش دوباره",
      loading_label: "در حال بارگذاری",
      kept_unreadable: "فهرست سرورها قابل خواندن نبود",
      kept_stale: "ممکن است کانفیگ‌های آن دیگر کار نکنند",
      empty_title: "فعلاً سروری در فهرست نیست",
      empty_hint: "برای بررسی دوباره، فهرست را به پایین بکشید یا «تلاش دوباره» را بزنید.",
      copy_failed_title: "کپی نشد",
      copy_failed_desc: "لینک در کلیپ‌برد ذخیره نشد. دوباره امتحان کنید.",
      // The number sits in a left-to-right isolate, so "-1" keeps its sign in front.
      copy_server_button: "کپی سرور \u2066{id}\u2069",
      qr_server_button: "کد \u2066QR\u2069 سرور \u2066{id}\u2069",
      back_to_top: "بازگشت به بالای فهرست",
      version_unsupported: "این نسخه دیگر پشتیبانی نمی‌شود. برای اینکه همچنان سرور دریافت کنید، برنامه را به‌روزرسانی کنید.",
      version_available: "نسخهٔ جدیدی از برنامه در دسترس است",
      update_button: "به‌روزرسانی",
      not_now_button: "بعداً",
      store_unavailable: "فیلترشکن ورناک نتوانست فضای ذخیره‌سازی خود را روی این دستگاه باز کند و اجرا نمی‌شود.",
      // "TLS" sits in a left-to-right isolate within the Persian text.
      search_button: "جستجو",
      search_placeholder: "جستجوی سرورها",
      search_close: "بستن جستجو",
      search_clear: "پاک کردن جستجو",
      shown_count: "{shown} از {total}",
      no_match: "هیچ سروری با این شرایط پیدا نشد",
      no_match_hint: "کلمه‌های دیگری را امتحان کنید یا فیلترهای کمتری بگذارید.",
      clear: "پاک کردن",
      clear_filters: "پاک کردن فیلترها",
      filters_label: "فیلترها",
      filter_no_tls: "بدون \u2066TLS\u2069",
      filter_not_copied: "هنوز کپی‌نشده",
      filter_location: "مکان",
      filter_locations_title: "مکان‌ها",
      filter_done: "تأیید",
      link_details: "مشخصات لینک",
      warn_insecure: "گواهی بررسی نمی‌شود",
      warn_unencrypted: "بدون رمزنگاری",
      copy_all: "کپی همه",
      share_all: "اشتراک‌گذاری همه",
      many_copied: "{count} کانفیگ کپی شد",
      many_copied_cut: "{count} کانفیگ اول از {total} کانفیگ کپی شد",
      many_shared_cut: "{count} کانفیگ اول از {total} کانفیگ به اشتراک گذاشته شد",
      many_none: "هیچ سروری در فهرست نیست؛ چیزی برای فرستادن وجود ندارد",
      narrowed_by: "فیلتر شده با {what}",
      narrowed_words: "«{words}»",
      narrowed_separator: "، ",
      show_all: "نمایش همه",
      many_copied_part: "کانفیگ‌های {from} تا {to} از {total} کانفیگ کپی شد",
      many_shared_part: "کانفیگ‌های {from} تا {to} از {total} کانفیگ به اشتراک گذاشته شد",
      card_label: "سرور \u2066{id}\u2069",
      qr_large_switch: "کد بزرگ",
      search_heading: "جستجوی سرورها",
      retry_countdown: "تلاش دوباره تا {seconds} ثانیه دیگر",
      download_progress: "در حال دریافت فهرست سرورها… {received}",
      download_progress_of: "در حال دریافت فهرست سرورها… {received} از {total}",
      size_kb: "{n} کیلوبایت",
      size_mb: "{n} مگابایت",
      reach_test: "آزمایش",
      reach_test_label: "آزمایش اینکه کدام سرورهای فهرست از اینجا پاسخ می‌دهند",
      reach_stop: "توقف",
      reach_testing: "در حال آزمایش {done} از {total}",
      reach_done: "{answered} از {total} پاسخ دادند",
      reach_stopped: "پس از {done} از {total} متوقف شد؛ {answered} پاسخ دادند",
      reach_failed: "آزمایش انجام نشد",
      reach_note: "پاسخ یعنی این نشانی از اینجا در دسترس است، نه اینکه کانفیگ کار می‌کند.",
      reach_close: "بستن",
      reach_answered: "پاسخ در {ms} میلی‌ثانیه",
      reach_silent: "بدون پاسخ",
      reach_refused: "آزمایش نشد: نشانی محلی",
      reach_not_tcp: "آزمایش نشد: روی TCP نیست",
      reach_no_address: "آزمایش نشد: نشانی ندارد",
      reach_answers: "پاسخ‌داده‌ها",
      reach_fastest: "سریع‌ترین اول",
    },
  } satisfies Record<'en' | 'fa', Record<TranslationKey, string>>,
};
