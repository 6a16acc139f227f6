import type { ReactNode } from 'react';

import { StaffProvider } from '@/providers/staff';

import { StaffGate } from './staff_gate';

/** Every staff location: the staff page's own container, then its sign-in gate. */
export function StaffFrame({ children }: { children: ReactNode }) {
  return (
    <StaffProvider>
      <StaffGate>{children}</StaffGate>
    </StaffProvider>
  );
}
