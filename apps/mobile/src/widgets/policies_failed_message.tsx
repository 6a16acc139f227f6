import { ErrorView } from './error_view';

/** Stands where a policies list or picker would be when the policies could not be loaded. */
export function PoliciesFailedMessage() {
  return <ErrorView text="Failed to load policies" align="start" />;
}
