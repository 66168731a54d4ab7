/**
 * Whether what the operator typed names the account to delete: the username exactly, as Parse compares it (case
 * counts), spaces around it left out. An empty username never matches.
 */
export function confirmsUsername(typed: string, username: string): boolean {
  return username !== '' && typed.trim() === username;
}
