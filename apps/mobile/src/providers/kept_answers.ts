import { FailureKind, type ApiResponse } from '@/services/api_service';

/**
 * The fetch got no answer at all (no connection, a time-out, a connection that broke): the one
 * case where a kept answer stands in. Any answer the server gave, a refusal or a fault, is its
 * word on the matter and is shown as such.
 */
export function answeredNothing(response: ApiResponse): boolean {
  return (
    !response.success &&
    (response.kind === FailureKind.offline ||
      response.kind === FailureKind.timeout ||
      response.kind === FailureKind.unknown)
  );
}

// Which lists came from the device rather than the server, and when they were fetched. Keyed
// by the list itself, so the mark goes wherever the list goes and is gone with it.
const keptLists = new WeakMap<object, Date>();

/** Marks a list read back from the device as fetched at `fetchedAt`. */
export function markKept<T extends object>(list: T, fetchedAt: Date): T {
  keptLists.set(list, fetchedAt);
  return list;
}

/** When a list shown from the device was fetched; undefined for a list the server just sent. */
export function keptSince(list: object | undefined): Date | undefined {
  return list === undefined ? undefined : keptLists.get(list);
}
