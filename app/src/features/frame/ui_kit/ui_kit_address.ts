// The address mark that opens the page of shared pickers; nothing in the app links to it.
export const UI_KIT_HASH = "#ui-kit";
