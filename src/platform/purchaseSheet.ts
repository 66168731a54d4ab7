/*
 * Builds a modal bottom sheet from plain DOM nodes and turns the user's choice into a promised
 * boolean. The outer function holds the document and a sheet counter, and the function it returns
 * builds a new sheet for each product it is given, appends it to the body and puts the focus on
 * the buy button. Both buttons and the Escape key end in one closing function, which removes the
 * key listener and the sheet and returns the focus before it resolves the promise. Cancelling
 * resolves false rather than rejecting.
 */
import type { ProductDetails } from '../state/billing';
import type { ConfirmPurchase } from './purchasesDev';

const SHEET_STYLE = [
  'position:fixed',
  'inset:0',
  'z-index:100000',
  'display:flex',
  'align-items:flex-end',
  'justify-content:center',
  'background:rgba(0,0,0,0.5)',
  'font-family:Inter,system-ui,sans-serif',
].join(';');
// The app's dark sheets: the grey of the photo sheet, white text, the price in the app's gold and "Buy" on
// the gold of its action buttons.
const PANEL_STYLE = [
  'width:100%',
  'max-width:480px',
  'box-sizing:border-box',
  'padding:20px 20px calc(20px + env(safe-area-inset-bottom))',
  'border-radius:16px 16px 0 0',
  'background:#2c2c2e',
  'color:#fff',
].join(';');
const BUTTON_STYLE =
  'flex:1;min-height:48px;padding:12px;border-radius:24px;font-family:inherit;font-size:18px;' +
  'font-weight:400;cursor:pointer;';
const CANCEL_STYLE = `${BUTTON_STYLE}background:transparent;color:#fff;border:1px solid rgba(255,255,255,0.6);`;
const BUY_STYLE = `${BUTTON_STYLE}background:linear-gradient(90deg,#f8c338,#f8b037);color:#000;border:0;`;

function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // Store texts are shown as text, never parsed as markup.
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The development store's purchase sheet, in plain DOM: the product, its price and "Buy" / "Cancel".
 * Escape cancels. Resolves true when the user buys.
 */
export function domPurchaseSheet(document: Document): ConfirmPurchase {
  let sheets = 0;
  return (product: ProductDetails) =>
    new Promise<boolean>((resolve) => {
      // The counter goes up before it is read, so the first sheet is `kelvaro-purchase-sheet-1`
      // and the second ends in 2. The aria references above the title and price are built from
      // this id, which keeps sheets of the same factory from naming each other's text.
      const id = `kelvaro-purchase-sheet-${++sheets}`;
      // Must be read before the sheet opens: after `buy.focus()` the active element would be a
      // button that `close` removes.
      const previousFocus = document.activeElement;
      const sheet = element(document, 'div');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      sheet.setAttribute('aria-labelledby', `${id}-title`);
      sheet.setAttribute('aria-describedby', `${id}-price`);
      sheet.setAttribute('style', SHEET_STYLE);
      sheet.dataset.testid = 'purchase-sheet';

      const panel = element(document, 'div');
      panel.setAttribute('style', PANEL_STYLE);
      const title = element(document, 'h2', product.title);
      title.id = `${id}-title`;
      title.setAttribute('style', 'margin:0 0 8px;font-size:20px;font-weight:500;');
      const description = element(document, 'p', product.description);
      description.setAttribute('style', 'margin:0 0 8px;font-weight:300;color:rgba(255,255,255,0.8);');
      const price = element(document, 'p', product.price);
      price.id = `${id}-price`;
      price.setAttribute('style', 'margin:0 0 20px;font-size:20px;font-weight:500;color:#ffc538;');

      const buttons = element(document, 'div');
      buttons.setAttribute('style', 'display:flex;gap:12px;');
      const cancel = element(document, 'button', 'Cancel');
      cancel.type = 'button';
      cancel.setAttribute('aria-label', `Cancel the purchase of ${product.title}`);
      cancel.setAttribute('style', CANCEL_STYLE);
      const buy = element(document, 'button', 'Buy');
      buy.type = 'button';
      buy.setAttribute('aria-label', `Buy ${product.title} for ${product.price}`);
      buy.setAttribute('style', BUY_STYLE);

      buttons.append(cancel, buy);
      panel.append(title, description, price, buttons);
      sheet.append(panel);

      // The single way out for all three choices. The listener is on the document, not on the
      // sheet, so removing the sheet alone would leave Escape handled after the purchase was
      // decided.
      const close = (bought: boolean) => {
        document.removeEventListener('keydown', onKey, true);
        sheet.remove();
        if (previousFocus !== null && 'focus' in previousFocus) (previousFocus as HTMLElement).focus();
        resolve(bought);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        // Together with the capture phase this keeps Escape from also reaching handlers on
        // elements below the document, such as a screen that closes itself on that key.
        event.stopPropagation();
        close(false);
      };
      buy.addEventListener('click', () => close(true));
      cancel.addEventListener('click', () => close(false));
      document.addEventListener('keydown', onKey, true);
      document.body.append(sheet);
      // Focus comes after the append because an element outside the document cannot take it.
      buy.focus();
    });
}
