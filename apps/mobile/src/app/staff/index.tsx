import { StaffQueueScreen } from '@/screens/staff/staff_queue_screen';

export default function StaffQueueRoute() {
  return <StaffQueueScreen />;
}
