// Finding and typing into the form kit's fields as a user would. Only test code imports this.
import { fireEvent, screen, waitFor, type userEvent } from '@testing-library/react-native';

/** The field labelled `label` (its native input). */
export function field(label: string) {
  return screen.getByLabelText(label);
}

/** Types `text` into the field one character at a time, as a keyboard would. */
export function typeInto(label: string, text: string): void {
  for (const character of text) {
    const current = (field(label).props.value as string | undefined) ?? '';
    fireEvent.changeText(field(label), current + character);
  }
}

/** Pastes `text` at the end of what the field holds. */
export function pasteInto(label: string, text: string): void {
  const current = (field(label).props.value as string | undefined) ?? '';
  fireEvent.changeText(field(label), current + text);
}

/** The field's own block: the largest element around its input that holds no other input. */
function blockOf(label: string) {
  let block = field(label);
  const inputsIn = (node: typeof block) => node.findAll((n) => (n.type as unknown) === 'TextInput').length;
  while (block.parent && inputsIn(block.parent) === 1) block = block.parent;
  return block;
}

/** The message shown under the field labelled `label`, or null: the text inside its block. */
export function messageUnder(label: string): string | null {
  const texts = blockOf(label)
    .findAll((n) => (n.type as unknown) === 'Text' && typeof n.props.children === 'string')
    .map((n) => n.props.children as string)
    .filter((text) => text !== label);
  return texts.length > 0 ? texts.join(' | ') : null;
}

/** The names of the icons drawn inside the field labelled `label`. */
export function iconsOf(label: string): string[] {
  // Icon sets carry their glyph map on the component.
  const icons = blockOf(label).findAll(
    (n) => (n.type as { glyphMap?: object }).glyphMap !== undefined && typeof n.props.name === 'string',
  );
  return [...new Set(icons.map((n) => n.props.name as string))];
}

/**
 * What the field filters keep, typed one character at a time or pasted at once: phones keep
 * digits and plus signs, PINs digits, six at the most.
 */
export const filterCases: { kind: 'phone' | 'pin'; input: string; kept: string }[] = [
  { kind: 'phone', input: '0977 123 456', kept: '0977123456' },
  { kind: 'phone', input: '+260-97a7(123)456', kept: '+260977123456' },
  { kind: 'phone', input: '09771234567890', kept: '09771234567890' },
  { kind: 'pin', input: '12 3a4', kept: '1234' },
  { kind: 'pin', input: '1234567', kept: '123456' },
  { kind: 'pin', input: '+1-2', kept: '12' },
];

/**
 * Edits of a PIN field that the keyboard reports as the field's whole new text: a PIN that
 * is already full refuses another digit wherever it lands, while a shorter one keeps its
 * first six digits.
 */
export const pinEditCases: { edit: string; from: string; to: string; kept: string }[] = [
  { edit: 'a digit typed inside a full PIN', from: '123456', to: '1293456', kept: '123456' },
  { edit: 'a digit typed at the end of a full PIN', from: '123456', to: '1234569', kept: '123456' },
  { edit: 'a digit of a full PIN replaced', from: '123456', to: '129456', kept: '129456' },
  { edit: 'a digit of a full PIN deleted', from: '123456', to: '12346', kept: '12346' },
  { edit: 'three digits pasted inside a short PIN', from: '1234', to: '1299934', kept: '129993' },
];

/**
 * Until no drop-down list is drawn. A list plays an animation as it closes and is taken off
 * the screen at its end: a test that went on at once would have it end under its next step.
 */
export async function listClosed(): Promise<void> {
  // The items' number, not the items: printing a miss's elements takes seconds at each poll.
  await waitFor(() =>
    expect(screen.queryAllByRole('menuitem', { includeHiddenElements: true }).length).toBe(0),
  );
}

/** Opens the drop-down `label`, taps its item `item`, and waits for the list to close. */
export async function chooseFrom(user: ReturnType<typeof userEvent.setup>, label: string, item: string) {
  await user.press(screen.getByRole('button', { name: label }));
  await user.press(screen.getByRole('menuitem', { name: item }));
  await listClosed();
}
