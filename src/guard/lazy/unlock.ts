// The module the PIN pad's lazy import names (nothing else imports it): the unlock panel with the
// PIN entry, its pad and the forgotten PIN's phrase form.
export { UnlockPanel } from '../UnlockPanel';
