import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * The app's own native plugin that loads the catalogue (android/…/plugins/CatalogueHttpPlugin.java,
 * ios/App/App/Plugins/CatalogueHttpPlugin.swift): one GET, never following redirects, under the
 * limits given, handing back the body's bytes untouched in base64.
 */
export interface CatalogueHttpPlugin {
  /**
   * Resolves with the response, whatever its status. Rejects with a `code` of "head", "deadline" or
   * "size" when that limit ended it, "cancelled" after `cancel`, "failed" when no response came.
   */
  request(options: CatalogueHttpRequest): Promise<CatalogueHttpReply>;
  /** Ends the request with this id, if it is still running. */
  cancel(options: { id: string }): Promise<void>;
  /** How far each request's body has come, spaced out by the plugin; the first at the head (received 0). */
  addListener(eventName: 'progress', listener: (event: CatalogueHttpProgress) => void): Promise<PluginListenerHandle>;
}

export interface CatalogueHttpRequest {
  /** Names the request in `cancel` and in its progress events. */
  id: string;
  url: string;
  headers: Record<string, string>;
  headTimeoutMs: number;
  deadlineMs: number;
  maxBodyBytes: number;
}

export interface CatalogueHttpReply {
  status: number;
  /** Names lower-cased, repeats joined with ", ". */
  headers: Record<string, string>;
  /** The address that answered (the request's: redirects come back as they are). */
  url: string;
  /** The body's bytes in base64, a gzip transfer undone. */
  body: string;
}

export interface CatalogueHttpProgress {
  id: string;
  /** Body bytes received so far, as they came over the wire. */
  received: number;
  /** The length the server announced, if it did. */
  total?: number;
}

let plugin: CatalogueHttpPlugin | undefined;

/** The plugin, registered with Capacitor on first use (only the phone shell has it). */
export function catalogueHttp(): CatalogueHttpPlugin {
  plugin ??= registerPlugin<CatalogueHttpPlugin>('CatalogueHttp');
  return plugin;
}
