import { useCallback, useState, type ReactElement } from 'react';
import { Snackbar } from 'react-native-paper';

export interface TransientMessage {
  /** Shows `text` at the bottom of the page for a few seconds, replacing any shown before. */
  show: (text: string) => void;
  /** The message bar; place it as the page's last child so it floats over the content. */
  view: ReactElement;
}

/** A screen's transient message at the bottom (a snack bar). */
export function useTransientMessage(): TransientMessage {
  // The text outlives `visible` so the bar does not go blank while it slides away.
  const [state, setState] = useState({ text: '', visible: false });
  const show = useCallback((text: string) => setState({ text, visible: true }), []);
  const dismiss = useCallback(() => setState((current) => ({ ...current, visible: false })), []);
  const view = (
    <Snackbar visible={state.visible} onDismiss={dismiss} accessibilityLiveRegion="polite">
      {state.text}
    </Snackbar>
  );
  return { show, view };
}
