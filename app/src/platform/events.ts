import mitt from 'mitt';

/** App-wide events between pages and their overlay windows. */
export type AppEvents = {
  phoneService: void;
  infoService: void;
  [name: string]: unknown;
};

export const events = mitt<AppEvents>();
