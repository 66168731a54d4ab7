/*
 * Builds the complete HTML pages for requesting a deletion: the form, the confirmation and a
 * general notice. Each exported page function composes its own body and passes it to one shared
 * frame, which adds the head and the inline style. The exported policy is computed from that same
 * style text, so it has to be sent with these pages for the style to apply. Nothing here reads a
 * request or stores anything; the functions only turn their arguments into strings.
 */
import { createHash } from 'node:crypto';
import type { DeletionScope } from '../operator/deletionRequests';

/** What the form shows again after a refusal: the visitor's own input and what to correct. */
export interface DeletionFormState {
  /**
   * Kept as the visitor typed it; it is escaped only when written into the page.
   */
  identifier: string;
  /**
   * When absent, neither choice is preselected.
   */
  scope?: DeletionScope;
  /**
   * When absent or empty, the form shows no error.
   */
  problem?: string;
}

/**
 * Both quote characters are included because escaped text is also placed inside attribute values,
 * where a bare quote would end the value.
 */
const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: a&b becomes
 * a&amp;b. Calling it twice on the same text would show the entity itself to the reader, so each
 * value is escaped once, where it enters the markup.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => escapes[character] ?? character);
}

// The app's dark look, as the console draws it; no fonts or images to load.
const style = `
:root { color-scheme: dark; font-family: system-ui, sans-serif; font-size: 16px; line-height: 1.5;
  background: #05060f; color: #f4f4fb; }
body { margin: 0; padding: 1.5rem 1rem 3rem; background: radial-gradient(ellipse at top, #1b1f4d 0%, #05060f 60%); min-height: 100vh; box-sizing: border-box; }
main { max-width: 36rem; margin: 0 auto; }
h1 { font-size: 1.5rem; font-weight: 600; margin: 0 0 1rem; }
h2 { font-size: 1.125rem; font-weight: 600; margin: 1.5rem 0 0.5rem; }
p, li { color: #b4b7d6; }
strong { color: #f4f4fb; }
form { background: #10122a; border: 1px solid #2b2f5c; border-radius: 12px; padding: 1rem; margin-top: 1.5rem; }
label, legend { display: block; font-weight: 600; margin-bottom: 0.25rem; }
input[type=text] { font: inherit; width: 100%; box-sizing: border-box; padding: 0.6rem 0.75rem; min-height: 44px;
  color: #f4f4fb; background: #181b3a; border: 1px solid #2b2f5c; border-radius: 8px; }
fieldset { border: 0; padding: 0; margin: 1rem 0; }
fieldset label { font-weight: 400; display: flex; gap: 0.5rem; align-items: center; min-height: 44px; }
button { font: inherit; font-weight: 600; min-height: 44px; padding: 0.5rem 1.25rem; border-radius: 8px;
  background: #f5c542; color: #1a1300; border: 1px solid #f5c542; cursor: pointer; }
:focus-visible { outline: 3px solid #f5c542; outline-offset: 2px; }
a { color: #f5c542; }
.problem { color: #ff9b9b; font-weight: 600; }
.hint { font-size: 0.875rem; margin: 0.25rem 0 0; }
`;

/** The page's own policy: its one style block by hash, posting to itself only, and nothing else at all. */
export const deletionPagePolicy = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The title is escaped here and must arrive as plain text; the body is inserted as it is, so
 * callers escape every outside value in it first. The style stands between its tags with no added
 * space or line break, because the policy's hash covers exactly that text and a single extra
 * character would make browsers drop the style.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Fixed markup that goes into the body unescaped, so no outside value may be built into it.
 */
const explanation = `<h1>Delete your Kelvaro data</h1>
<p>You can ask for the deletion of your whole profile or of your chat history only. In the app, the profile's
"Delete profile" mail does the same.</p>
<h2>Whole profile</h2>
<ul>
<li><strong>Your account</strong> and its sign-in, with your remaining questions;</li>
<li><strong>your chat</strong>: every question, answer and rating;</li>
<li><strong>your birth data</strong>: name, gender, birth date, time and place;</li>
<li><strong>your photo</strong>;</li>
<li><strong>the device data</strong>: system, app version, device and notification registrations.</li>
</ul>
<p>Purchase records are kept for accounting, with nothing left that links them to you.</p>
<h2>Chat history only</h2>
<p>Every message of your chat: your questions, the answers and your ratings. Your account, your remaining
questions and your purchases stay.</p>`;

/**
 * The leading space separates the attribute from the quoted value before it. With scope "chat",
 * the account choice yields an empty string and the chat choice " checked".
 */
function checked(state: DeletionFormState, scope: DeletionScope): string {
  return state.scope === scope ? ' checked' : '';
}

/** The explanation and the form; after a refusal, with the visitor's input and what to correct. */
export function deletionFormPage(state: DeletionFormState = { identifier: '' }): string {
  const problem = state.problem
    ? `<p class="problem" role="alert" id="problem">${escapeHtml(state.problem)}</p>`
    : '';
  // Ties the input to its hint, and after a refusal to the error first, so screen readers read out
  // both with the field. The ids must match those in the markup, and "problem" is named only when
  // that paragraph exists.
  const described = state.problem
    ? ' aria-describedby="problem identifier-hint"'
    : ' aria-describedby="identifier-hint"';
  // The form is plain HTML and works without scripts, which the page's policy blocks. Its field
  // names and the two scope values are what the receiving route gets, so they have to change
  // together with it.
  return page(
    'Delete your Kelvaro data',
    `${explanation}
<form method="post" action="/delete-account">
${problem}
<label for="identifier">User id or e-mail address</label>
<input type="text" id="identifier" name="identifier" maxlength="300" autocomplete="email"
  value="${escapeHtml(state.identifier)}"${described}>
<p class="hint" id="identifier-hint">The user id stands in every support mail from the app ("User id: …"), or give
the e-mail address of your profile.</p>
<fieldset>
<legend>What to delete</legend>
<label><input type="radio" name="scope" value="account"${checked(state, 'account')}> The whole profile</label>
<label><input type="radio" name="scope" value="chat"${checked(state, 'chat')}> The chat history only</label>
</fieldset>
<button type="submit">Request deletion</button>
</form>`,
  );
}

/** The same answer whatever the identifier matched: the page never tells whether an account exists. */
export function deletionReceivedPage(): string {
  // Takes no arguments, so the text cannot vary with the outcome of the lookup.
  return page(
    'Request received · Kelvaro',
    `<h1>Thank you: your request is received</h1>
<p>If it names a Kelvaro profile, our team carries it out and the data described on the request page is deleted.
For your protection this page does not say whether an account matched.</p>
<p><a href="/delete-account">Back to the request page</a></p>`,
  );
}

/** A refusal that is not about the form: too many requests, a body too large, a failure to store. */
export function deletionNoticePage(title: string, text: string): string {
  // The title is used twice: the frame escapes it for the title element, and the heading is
  // escaped here. Both arguments therefore have to be plain text; markup in them would be shown
  // literally.
  return page(`${title} · Kelvaro`, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
}
