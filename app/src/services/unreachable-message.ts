/**
 * What the volunteer is told when an action of theirs could not reach the service. A module of its
 * own, so that the welcome screen can say it without bringing the toasts into the start.
 */
/** The English of the catalogue's `start.unreachable`. */
export const UNREACHABLE_MESSAGE = 'We could not reach Kelvara. Check your connection and try again.';
