import type { CdpConnection, CdpRecord, CdpSession } from './cdp-pipe.js';
import { DOCUMENT_REQUESTS } from './navigation-tracker.js';

/**
 * A new window is never shown: it is resumed with its document requests held (its opener waits for it)
 * and closed. Its address came with the opener's windowOpen event.
 */
export function closePopup(connection: CdpConnection, popup: CdpSession, targetId: string): void {
  popup.on('Fetch.requestPaused', ({ requestId }: CdpRecord) => {
    void popup.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
  });
  void (async () => {
    await popup.send('Fetch.enable', DOCUMENT_REQUESTS);
    await Promise.all([popup.send('Runtime.runIfWaitingForDebugger'), connection.browser.send('Target.closeTarget', { targetId })]);
  })().catch(() => undefined);
}
