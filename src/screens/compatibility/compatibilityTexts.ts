/** What the report holds, shown before the form. */
export const compatibilityExplanation =
  'Every day we interact with different people and may feel inspired or bored right after. \n                \nInteracting with certain person flows easily and naturally while with others looks like a bad script.\n                \nCompatibility report describes the following points for your relationships:\n    1. General overview\n    2. Positives\n    3. Negatives\n    4. Recommendations\n                \nTo get just a general overview ask regular question in the chat. If you need more detailed analysis and recommendations take this report.\n';

/**
 * Opens the form that follows the explanation above. It contains no line breaks, so its wrapping
 * is left to the page, whereas the breaks and indents of the explanation show only where the style
 * preserves white space.
 */
export const compatibilityIntro =
  '"Who is my partner?" — is the one of three essential questions. To find out how well some person suites you give his/her birth data, choose desired relations and send it to our experts.';
