import { mdiAlertCircleOutline, mdiArrowLeft, mdiArrowUp, mdiArrowUpCircleOutline, mdiBarcodeScan, mdiCheck, mdiClose, mdiContentCopy, mdiMagnify, mdiMenuDown, mdiRefresh } from '@mdi/js';
import SettingOutlined from '@ant-design/icons-svg/es/asn/SettingOutlined';
import type { AbstractNode } from '@ant-design/icons-svg/es/types';

/** A glyph as one or more SVG paths in a view box. */
export interface Glyph {
  viewBox: string;
  paths: readonly string[];
}

const material = (path: string): Glyph => ({ viewBox: '0 0 24 24', paths: [path] });

function antDesign(node: AbstractNode): Glyph {
  const paths: string[] = [];
  const walk = (n: AbstractNode) => {
    if (n.tag === 'path' && n.attrs.d) paths.push(n.attrs.d);
    n.children?.forEach(walk);
  };
  walk(node);
  return { viewBox: node.attrs.viewBox ?? '0 0 1024 1024', paths };
}

const settingNode = SettingOutlined.icon;

export const glyphs = {
  /** The AntDesign "setting" glyph of the app bar. */
  setting: antDesign(typeof settingNode === 'function' ? settingNode('currentColor', 'currentColor') : settingNode),
  /** Material "content copy". */
  copy: material(mdiContentCopy),
  /** The barcode-scan glyph of the MaterialCommunityIcons font (0xF0072). */
  qr: material(mdiBarcodeScan),
  /** Material "refresh". */
  refresh: material(mdiRefresh),
  /** Material "check": the chosen row of a list of choices. */
  check: material(mdiCheck),
  /** Material "magnify": the app bar's search. */
  search: material(mdiMagnify),
  /** Material "arrow left": leaves the search (mirrored in right-to-left pages). */
  back: material(mdiArrowLeft),
  /** Material "close": clears the search field. */
  close: material(mdiClose),
  /** Material "menu down": a chip that opens a list of choices. */
  menuDown: material(mdiMenuDown),
  /** Material "arrow up": back to the top of the list. */
  arrowUp: material(mdiArrowUp),
  /** Material "alert circle outline": this version is no longer served. */
  alert: material(mdiAlertCircleOutline),
  /** Material "arrow up circle outline": a newer version is out. */
  newVersion: material(mdiArrowUpCircleOutline),
} satisfies Record<string, Glyph>;
