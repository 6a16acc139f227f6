import type { UseQueryResult } from '@tanstack/react-query';

import { ErrorView } from './error_view';

export interface SectionFailureProps {
  /** The section's own wording of the failure, in place of the error's text. */
  text: string;
  /** What the section holds ("claims"), naming its "Try again" among the page's others. */
  what: string;
  query: UseQueryResult<unknown>;
  /** A fetch again is under way (as `useQueryDisplay` reports it). */
  retrying: boolean;
}

/**
 * A section of a page whose fetch failed: its own text with a way to fetch again, at the
 * start of the section rather than centred on the page (the web build has no pull gesture).
 */
export function SectionFailure({ text, what, query, retrying }: SectionFailureProps) {
  return (
    <ErrorView
      text={text}
      align="start"
      onRetry={() => void query.refetch()}
      retrying={retrying}
      retryLabel={`Try again to load ${what}`}
    />
  );
}
