import type { ReactNode } from 'react';

import { AppHeader, Page } from './components';
import { FloatingAction, floatingActionRoom, type FloatingActionProps } from './floating_action';
import { QueryListView, type QueryListViewProps } from './query_list_view';

export interface ListScreenProps<T> extends Omit<QueryListViewProps<T>, 'bottomInset'> {
  /** The app bar's title. */
  title: string;
  /** The page's floating button, if it has one; the list keeps room under it. */
  action?: FloatingActionProps;
  /** What the page draws over the list besides (a sheet). */
  children?: ReactNode;
  /** A line between the app bar and the list (that the list is the copy kept offline). */
  notice?: ReactNode;
}

/** A tab's page: its title over the list of one provider. */
export function ListScreen<T>({ title, action, children, notice, ...list }: ListScreenProps<T>) {
  return (
    <Page>
      <AppHeader title={title} />
      {notice}
      <QueryListView {...list} bottomInset={action === undefined ? 0 : floatingActionRoom} />
      {/* Outside the list's states: what the button starts can be started whatever the list shows. */}
      {action === undefined ? null : <FloatingAction {...action} />}
      {children}
    </Page>
  );
}
