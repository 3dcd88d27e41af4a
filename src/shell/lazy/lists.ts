// The screens that show a long list (the token list, the sales log), with the list virtualisation
// they alone use: loaded when one first opens, not with the overview.
export { SalesScreen } from '../../sales/SalesScreen';
export { TokensScreen } from '../../tabs/TokensScreen';
