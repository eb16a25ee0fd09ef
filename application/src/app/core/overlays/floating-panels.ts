/**
 * Closes what floats over the page on the pointer's or the keyboard's behalf: open menus and lists (the kit closes
 * them on a click of their see-through backdrop) and shown tooltips (the kit hides them when the pointer leaves
 * their element). Run when a dialog opens or the page changes, so none of them stays over what comes next with
 * nothing pointed at.
 */
export function closeFloatingPanels(document: Document): void {
  for (const backdrop of document.querySelectorAll<HTMLElement>('.cdk-overlay-transparent-backdrop')) {
    backdrop.click();
  }
  for (const trigger of document.querySelectorAll<HTMLElement>('.mat-mdc-tooltip-trigger')) {
    trigger.dispatchEvent(new MouseEvent('mouseleave', { relatedTarget: document.body }));
  }
}
