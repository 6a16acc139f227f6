import { useUnlockGate, unlockTexts } from '@/providers/providers';
import { ConfirmDialog } from '@/widgets/confirm_dialog';

export const unlockOfferTexts = {
  message: (method: 'fingerprint' | 'face') =>
    `Ask for your ${method === 'face' ? 'face' : 'fingerprint'} each time the app opens, so no one else who holds this phone sees your policies. You can turn it off in your profile.`,
  notNow: 'Not now',
} as const;

/** Offered once after a sign-in on a phone that has a fingerprint or a face set up. */
export function UnlockOffer() {
  const { gate, snapshot } = useUnlockGate();
  if (snapshot.method === null) return null;
  const label = unlockTexts.unlockWith(snapshot.method);
  return (
    <ConfirmDialog
      visible={snapshot.offering}
      title={label}
      message={unlockOfferTexts.message(snapshot.method)}
      confirmLabel={label}
      cancelLabel={unlockOfferTexts.notNow}
      onConfirm={() => void gate.choose(true)}
      onDismiss={() => void gate.choose(false)}
    />
  );
}
