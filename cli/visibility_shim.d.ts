// The one DOM name the link's parts reach without the DOM library: the firmware transfer imports the
// keep-awake interface from the module that also wraps the browser's wake lock, which names the
// page's visibility type. Declared here so the link and the command line type-check without DOM.
type DocumentVisibilityState = 'hidden' | 'visible';
