// The candidate's own page behind /my-application/<token>, the private link
// of their mails: the application as sent, its status in words they can
// trust, their data as a file, and the way to withdraw it (or, once decided,
// to delete it). Like the other public pages it knows nothing of a signed-in
// recruiter, and nothing of this candidate but the link.
import React from 'react';

import type { MyApplicationProps } from '../../state/navigation';
import { LINK_NOT_VALID } from '../../services/backend';
import { PageMessage, PageSpinner } from '../../ui/PageMessage';

import { ApplicationAsSent } from './ApplicationAsSent';
import { PublicNotice, WayOn } from '../publicPage/PublicPageParts';
import { useApplicationActions } from './useApplicationActions';
import { useApplicationLookup } from './useApplicationLookup';

/** Each link gets a page of its own, with fresh state. */
export function MyApplicationView({ token }: MyApplicationProps) {
  return <MyApplicationPage key={token ?? ''} token={token ?? ''} />;
}

function MyApplicationPage({ token }: { token: string }) {
  const { lookup, setLookup, retry } = useApplicationLookup(token);
  const actions = useApplicationActions(token, lookup, setLookup);

  if (lookup.state === 'loading') return <PageSpinner testID="my-application-loading" />;

  if (lookup.state === 'dead') {
    return (
      <PublicNotice title="Link Not Valid" text={LINK_NOT_VALID}>
        <WayOn careersHandle={undefined} />
      </PublicNotice>
    );
  }

  if (lookup.state === 'failed') return <PageMessage title="Could Not Load the Page" text={lookup.message} onRetry={retry} />;

  if (lookup.state === 'removed') {
    return lookup.how === 'withdraw' ? (
      <PublicNotice
        title="Application Withdrawn"
        text="Your application, your answers and your résumé have been deleted. The recruiter no longer sees them."
        takeFocus
      />
    ) : (
      <PublicNotice title="Your Data Is Deleted" text="Your application, your answers and your résumé have been deleted." takeFocus />
    );
  }

  return <ApplicationAsSent application={lookup.application} actions={actions} />;
}
