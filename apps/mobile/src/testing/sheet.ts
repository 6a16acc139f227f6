// Driving the detail sheet under Jest, which has neither a layout engine nor a screen. The
// tests that use these run on Jest's fake clock, so that the sheet's moves can be finished at
// once. Only test code imports this.
import { act, fireEvent, screen } from '@testing-library/react-native';

/** The height of the screen the sheet is laid out on. */
export const sheetScreenHeight = 800;

/** Long enough on Jest's clock for any move of the sheet to finish. */
export async function settleSheet(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
}

/**
 * Sends the sizes a phone would report: the screen to the sheet's host, a small height to the
 * handle's box. Without them the sheet does not know where to rest.
 */
export function layOutSheet(): void {
  const handleBox = screen.getByLabelText('Sheet height').parent;
  const measured = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  );
  for (const view of measured) {
    const height = view === handleBox ? 48 : sheetScreenHeight;
    fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } });
  }
}

/** Raises the sheet after whatever opened it, and lets it come to rest. */
export async function raiseSheet(): Promise<void> {
  await settleSheet();
  layOutSheet();
  await settleSheet();
}

/** Jest's renderer has no native views, which the library notes for every scrolling sheet. */
export function silenceSheetScrollWarning(): void {
  const warn = console.warn;
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (args[0] !== "Couldn't find the scrollable node handle id!") warn(...args);
  });
}
