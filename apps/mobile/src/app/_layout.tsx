import { AppRoot, main } from '@/main';

export { ErrorBoundary } from '@/screens/error_boundary';

main();

export default function RootLayout() {
  return <AppRoot />;
}
