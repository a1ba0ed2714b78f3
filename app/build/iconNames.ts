/**
 * The Vant icons the app's font keeps: every icon name that the built scripts mention, the app's
 * own and those inside Vant's components (a clear button, a checkbox's tick, a toast's mark). Words
 * that happen to be icon names ("label", "info") are kept too, since a name may reach an icon only
 * at run time. The build fails and names what to add here when a script mentions an icon not listed.
 */
export const iconNames = [
  // Vant's own components
  'arrow',
  'arrow-double-left',
  'arrow-double-right',
  'arrow-down',
  'arrow-left',
  'arrow-up',
  'checked',
  'circle',
  'clear',
  'close',
  'cross',
  'description',
  'down',
  'fail',
  'font',
  'label',
  'label-o',
  'minus',
  'passed',
  'photo',
  'photo-fail',
  'photograph',
  'search',
  'shrink',
  'success',
  'warning',
  // the app's pages and components
  'add',
  'audio',
  'card',
  'comment',
  'delete',
  'good-job',
  'good-job-o',
  'info',
  'paid',
  'phone',
  'play',
  'records',
  'share',
  'share-o',
  'star',
  'star-o',
  'video',
  'wechat',
  // words in the libraries' scripts (SVG names in the HTML cleaner), seen in a build without minifying
  'points',
  'stop',
] as const;
