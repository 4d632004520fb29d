// What the candidate can do with their application from the private link:
// take their data as a file, withdraw or delete it, open their résumé.
import { Linking } from 'react-native';

import { isDeadLink, myApplicationService } from '../../services/backend';
import { showAlert } from '../../ui/alert';
import { showErrorAlert } from '../../ui/errorAlert';
import { runAfterConfirm } from '../../ui/runAfterConfirm';
import { saveFile } from '../../ui/saveFile';
import { useShown } from '../../ui/useShown';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { dataFileName } from './dataFileName';
import type { Lookup, SetLookup } from './useApplicationLookup';

/** A signed résumé address lasts five minutes; one older than this is asked for again before opening. */
const RESUME_LINK_FRESH_MS = 4 * 60 * 1000;

/**
 * Binds the three actions to one token and to the lookup of the current render. Each does nothing
 * unless an application has been found, and they report back through `setLookup`, which is how a
 * removal or a dead link changes the whole page.
 */
export function useApplicationActions(token: string, lookup: Lookup, setLookup: SetLookup) {
  const shown = useShown();

  /** An action met a link that died meanwhile (withdrawn on another device, say): the page says so. */
  const failedAction = (error: unknown, fallback: string) => {
    // Once the page is gone, a late failure must neither raise an alert over another screen nor
    // set state here.
    if (!shown.current) return;
    if (isDeadLink(error)) setLookup({ state: 'dead' });
    else showErrorAlert(error, fallback);
  };

  const download = useSingleFlight(async () => {
    if (lookup.state !== 'found') return;
    let data: Record<string, unknown>;
    try {
      data = await myApplicationService.exportMyApplication(token);
    } catch (error) {
      failedAction(error, 'Your data could not be read. Please try again.');
      return;
    }
    // Kept apart from the read above: a failure to save says nothing about the link, so it goes
    // straight to an alert.
    try {
      await saveFile({
        name: dataFileName(lookup.application.jobTitle),
        content: `${JSON.stringify(data, null, 2)}\n`,
        mimeType: 'application/json',
        uti: 'public.json',
      });
    } catch (error) {
      showErrorAlert(error, 'Could not save the file.');
    }
  });

  const removal = useSingleFlight(async (how: 'withdraw' | 'delete') => {
    if (lookup.state !== 'found') return;
    const { jobTitle, companyName } = lookup.application;
    // Without a company name the question says just "Barista", not "Barista at".
    const at = companyName === '' ? jobTitle : `${jobTitle} at ${companyName}`;
    const question =
      how === 'withdraw'
        ? {
            title: 'Withdraw Application?',
            message: `Your application for ${at} will be deleted with your answers and your résumé, and the recruiter will no longer see it. This cannot be undone.`,
            confirm: { text: 'Withdraw', style: 'destructive' as const },
          }
        : {
            title: 'Delete Your Data?',
            message: `Your application for ${at} will be deleted with your answers and your résumé. This cannot be undone.`,
            confirm: { text: 'Delete', style: 'destructive' as const },
          };
    await runAfterConfirm(question, async () => {
      try {
        await myApplicationService.removeMyApplication(token, how);
      } catch (error) {
        failedAction(error, how === 'withdraw' ? 'Your application could not be withdrawn. Please try again.' : 'Your data could not be deleted. Please try again.');
        return;
      }
      // Reached only after the server has deleted. If the page has been left by then, the deletion
      // stands and just the notice is skipped.
      if (shown.current) setLookup({ state: 'removed', how });
    });
  });

  const openResume = useSingleFlight(async () => {
    if (lookup.state !== 'found' || !lookup.application.resume) return;
    let url = lookup.application.resume.url;
    // Counted from the last read: a tap after three minutes opens the stored address, one after
    // five asks for a new one first.
    if (Date.now() - lookup.readAt > RESUME_LINK_FRESH_MS) {
      try {
        const fresh = await myApplicationService.getMyApplication(token);
        // Stores the new answer with its own time, so the next tap within four minutes needs no
        // request, and the page shows the current status too.
        if (shown.current) setLookup({ state: 'found', application: fresh, readAt: Date.now() });
        // The résumé is no longer there, so there is nothing to open; the updated lookup also
        // takes its button away.
        if (!fresh.resume) return;
        url = fresh.resume.url;
      } catch (error) {
        failedAction(error, 'Your résumé could not be opened. Please try again.');
        return;
      }
    }
    try {
      await Linking.openURL(url);
    } catch {
      showAlert('Unable to open resume', 'Please try again.');
    }
  });

  return { download, removal, openResume };
}

/**
 * Derived from the hook, so the view's props follow any change to what it returns.
 */
export type ApplicationActions = ReturnType<typeof useApplicationActions>;
