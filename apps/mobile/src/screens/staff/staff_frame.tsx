import type { ReactNode } from 'react';

import { StaffProvider, type StaffContainer } from '@/providers/staff';

import { StaffGate } from './staff_gate';

/** Every staff location: the staff page's own container, then its sign-in gate. */
export function StaffFrame({ container, children }: { container?: StaffContainer; children: ReactNode }) {
  return (
    <StaffProvider container={container}>
      <StaffGate>{children}</StaffGate>
    </StaffProvider>
  );
}
