// The web view in a browser: an iframe, driven by web_frame_view.ts.
import { useEffect, useEffectEvent, useInsertionEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDevice } from './index';
import { frameView } from './web_frame_view';
import type { AppWebViewProps } from './webview_types';

export * from './webview_types';
export * from './webview_dispatch';

export function AppWebView(props: AppWebViewProps) {
  const { logger, runtime } = useDevice();
  // The initializer runs on the first render only, so one view outlives re-renders; later props
  // reach it through setProps.
  const [view] = useState(() => frameView(props, logger, runtime));
  // Without a dependency list this runs after every render that changes the screen, and before
  // React attaches refs, so setFrame finds current props.
  useInsertionEffect(() => view.setProps(props));
  const created = useEffectEvent(() => props.onCreated(view.controller));

  // The view never changes, so onCreated is not called again when the parent passes a new
  // callback; unmounting releases the view.
  useEffect(() => {
    created();
    return () => view.release();
  }, [view]);

  // Camera, microphone and location are delegated to the portal's origin only.
  const allow = ['camera', 'microphone', 'geolocation']
    .map((feature) => `${feature} ${props.trustedOrigin}`)
    .join('; ');

  const { setFrame, onFrameLoad } = view;
  return (
    <View style={styles.fill}>
      <iframe
        ref={setFrame}
        title="portal"
        allow={allow}
        onLoad={onFrameLoad}
        style={{ border: 0, width: '100%', height: '100%', backgroundColor: '#FFFFFF' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
