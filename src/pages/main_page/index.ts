// The main screen, drawn from the one main page state, and the host it lends that state.
export { indicatorLabelName } from './indicator_label';
export { loadLaterParts } from './lazy_parts';
export { TovelMainPage } from './page';
export { ScreenHost } from './screen_host';
export { makerWebsite, websiteFrom, websiteHost } from './website';
