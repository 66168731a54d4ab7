/** How long the reason of an operator action may be, in the functions and in the admin command alike. */
export const maxReasonLength = 500;
