/*
 * Drives two drop-downs in one form the way a customer would: open a field by its button, press an
 * item, send, then look at the button's name, the messages and the values handed over. The form is
 * real, so choices, validation and sending run through react-hook-form. The helpers find a field
 * by its accessible name, which changes once something is chosen.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { useForm } from 'react-hook-form';
import { Button } from 'react-native';

import { chooseFrom, listClosed } from '@/testing/fields';
import { renderWithTheme } from '@/testing/render';

import { FormDropDown } from './form_drop_down';

/**
 * The values match neither the labels nor the positions, so sending 7 for POL-002 shows that the
 * item's value is what reaches the form.
 */
const policies = [
  { label: 'POL-001 - Motor', value: 12 },
  { label: 'POL-002 - Policy', value: 7 },
];
const claimTypes = ['Accident', 'Theft', 'Fire'].map((type) => ({ label: type, value: type }));

interface ClaimForm {
  /**
   * Null stands for nothing chosen, and the rules below refuse exactly that.
   */
  policy: number | null;
  claimType: string | null;
}

/** Two drop-downs in a form that validates only when sent, as the claim form does. */
function ClaimFields({ onSend }: { onSend: (form: ClaimForm) => void }) {
  // By default react-hook-form revalidates on change after a first send, which would clear a
  // message as soon as an item is chosen; with both modes on submit it stays until the next send.
  const { control, handleSubmit } = useForm<ClaimForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { policy: null, claimType: null },
  });
  return (
    <>
      <FormDropDown
        control={control}
        name="policy"
        rules={{ validate: (value) => value !== null || 'Select a policy' }}
        label="Select Policy *"
        icon="file-document-outline"
        items={policies}
      />
      <FormDropDown
        control={control}
        name="claimType"
        rules={{ validate: (value) => value !== null || 'Select claim type' }}
        label="Claim Type *"
        icon="shape-outline"
        items={claimTypes}
      />
      <Button title="Send" onPress={() => void handleSubmit(onSend)()} />
    </>
  );
}

/**
 * A string name has to match in full, so a field with a choice is found only as its label, a comma
 * and the chosen label, as in "Claim Type *, Theft".
 */
const anchor = (name: string) => screen.getByRole('button', { name });
const messages = ['Select a policy', 'Select claim type'];
/**
 * Keeps the order of the messages array, so expected lists have to follow that order too.
 */
const shownMessages = () => messages.filter((message) => screen.queryByText(message) !== null);

const user = userEvent.setup();

const choose = (field: string, item: string) => chooseFrom(user, field, item);

/** Sends the form; the form validates asynchronously, so this waits for the messages it expects. */
async function send(expectedMessages: string[]) {
  await user.press(screen.getByRole('button', { name: 'Send' }));
  // An empty expectation can pass on the first check, before validation has ended, so tests that
  // expect a send also wait for onSend.
  await waitFor(() => expect(shownMessages()).toEqual(expectedMessages));
}

describe('DropDown', () => {
  it('opens on its button and lists its items in order, the chosen one marked', async () => {
    renderWithTheme(<ClaimFields onSend={jest.fn()} />);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    await user.press(anchor('Claim Type *'));
    expect(anchor('Claim Type *')).toBeExpanded();
    const items = screen.getAllByRole('menuitem');
    expect(items).toHaveLength(claimTypes.length);
    items.forEach((item, index) => expect(item).toHaveAccessibleName(claimTypes[index].label));
    await user.press(screen.getByRole('menuitem', { name: 'Theft' }));
    expect(anchor('Claim Type *, Theft')).not.toBeExpanded();
    await listClosed();

    // Opened a second time because the mark comes from comparing each item's value with the
    // field's current one, which was still null at the first opening.
    await user.press(anchor('Claim Type *, Theft'));
    expect(screen.getByRole('menuitem', { name: 'Theft' })).toBeSelected();
    expect(screen.getByRole('menuitem', { name: 'Fire' })).not.toBeSelected();
  });

  it('shows the chosen label in its field and sends the chosen values', async () => {
    const onSend = jest.fn();
    renderWithTheme(<ClaimFields onSend={onSend} />);
    await choose('Select Policy *', 'POL-002 - Policy');
    await choose('Claim Type *', 'Fire');
    expect(anchor('Select Policy *, POL-002 - Policy')).toBeTruthy();
    expect(anchor('Claim Type *, Fire')).toBeTruthy();
    expect(anchor('Select Policy *, POL-002 - Policy')).toHaveAccessibilityValue({
      text: 'POL-002 - Policy',
    });
    // The field draws the choice on one line, cut with an ellipsis where it is too long;
    // screen readers hear it whole from the button instead.
    const drawn = screen.getByText('POL-002 - Policy', { includeHiddenElements: true });
    expect(drawn).toHaveProp('numberOfLines', 1);
    expect(drawn).toHaveProp('ellipsizeMode', 'tail');

    await send([]);
    // The handler's second argument is the submit event; the button calls handleSubmit's function
    // without one, hence undefined.
    await waitFor(() => expect(onSend).toHaveBeenCalledWith({ policy: 7, claimType: 'Fire' }, undefined));
  });

  it('closes without a choice at a tap beside its list', async () => {
    renderWithTheme(<ClaimFields onSend={jest.fn()} />);
    await user.press(anchor('Select Policy *'));
    // The page behind the open list is screened off from screen readers, not from touch.
    await user.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    expect(anchor('Select Policy *')).not.toBeExpanded();
    await listClosed();
    expect(shownMessages()).toEqual([]);
  });

  it('shows its message under it at a send, never while choosing, and recomputes it at the next send', async () => {
    const onSend = jest.fn();
    renderWithTheme(<ClaimFields onSend={onSend} />);
    await choose('Select Policy *', 'POL-001 - Motor');
    expect(shownMessages()).toEqual([]);

    await send(['Select claim type']);
    await choose('Claim Type *', 'Accident');
    // Accident is chosen by now, yet the message stays, since choosing does not validate.
    expect(shownMessages()).toEqual(['Select claim type']);

    await send([]);
    await waitFor(() => expect(onSend).toHaveBeenCalledTimes(1));
  });

  it('shows both messages when sent with nothing chosen, and sends nothing', async () => {
    const onSend = jest.fn();
    renderWithTheme(<ClaimFields onSend={onSend} />);
    // Waiting for both messages means validation has finished, so the check that nothing was sent
    // is not merely too early.
    await send(messages);
    expect(onSend).not.toHaveBeenCalled();
  });
});
