import { Stack } from 'expo-router';

import { StaffFrame } from '@/screens/staff/staff_frame';

export default function StaffLayout() {
  return (
    <StaffFrame>
      <Stack screenOptions={{ headerShown: false, title: 'Zavuna Claims Handling' }} />
    </StaffFrame>
  );
}
