// The system back of the Android package (the back key, the edge swipe, the predictive back from
// Android 13) as the navigator's history: our plugin's own back handler takes a back only while
// the app has something to go back to, and otherwise leaves it to the system, which from the
// home screen leaves the app (with the predictive animation showing home). The plugin hands a
// back over once and then stands down, as a browser's history entry is used up by going back
// over it: the navigator arms it again (`pushGuard`) while there is more to go back to.

/** The back half of the plugin "PosDevices" (PosDevicesPlugin.java). */
export interface BackPlugin {
  setBackHandled(options: { handled: boolean }): Promise<void>;
  /** Runs the system's own back: the navigator had nothing to go back to after all. */
  leave(): Promise<void>;
  addListener(eventName: 'back', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/** The navigator's `HistoryLike`, over the plugin's back handler. */
export interface NativeHistory {
  pushGuard(): void;
  back(): void;
  onPop(listener: () => void): () => void;
}

export function createNativeHistory(
  plugin: BackPlugin,
  onError: (e: unknown) => void = console.error,
): NativeHistory {
  return {
    pushGuard() {
      plugin.setBackHandled({ handled: true }).catch(onError);
    },
    back() {
      plugin.leave().catch(onError);
    },
    onPop(listener) {
      const handle = plugin.addListener('back', listener);
      handle.catch(onError);
      return () => void handle.then((h) => h.remove()).catch(onError);
    },
  };
}
