// Material icons by their toolkit names ("_outlined" = the outlined style). Only the icons
// listed here are bundled: add a line for each new one.

import cloudOff from '@material-design-icons/svg/filled/cloud_off.svg?raw';
import errorOutline from '@material-design-icons/svg/filled/error_outline.svg?raw';
import favoriteBorder from '@material-design-icons/svg/filled/favorite_border.svg?raw';
import graphicEq from '@material-design-icons/svg/filled/graphic_eq.svg?raw';
import hearingDisabled from '@material-design-icons/svg/filled/hearing_disabled.svg?raw';
import link from '@material-design-icons/svg/filled/link.svg?raw';
import mic from '@material-design-icons/svg/filled/mic.svg?raw';
import micNone from '@material-design-icons/svg/filled/mic_none.svg?raw';
import micOff from '@material-design-icons/svg/filled/mic_off.svg?raw';
import moreHoriz from '@material-design-icons/svg/filled/more_horiz.svg?raw';
import personOutline from '@material-design-icons/svg/filled/person_outline.svg?raw';
import receiptLong from '@material-design-icons/svg/filled/receipt_long.svg?raw';
import schedule from '@material-design-icons/svg/filled/schedule.svg?raw';
import settings from '@material-design-icons/svg/filled/settings.svg?raw';
import terminal from '@material-design-icons/svg/filled/terminal.svg?raw';
import volumeUp from '@material-design-icons/svg/filled/volume_up.svg?raw';
import accountBalanceOutlined from '@material-design-icons/svg/outlined/account_balance.svg?raw';
import flashOnOutlined from '@material-design-icons/svg/outlined/flash_on.svg?raw';
import graphicEqOutlined from '@material-design-icons/svg/outlined/graphic_eq.svg?raw';
import infoOutline from '@material-design-icons/svg/outlined/info.svg?raw';
import lockOutline from '@material-design-icons/svg/outlined/lock.svg?raw';
import notificationsOutlined from '@material-design-icons/svg/outlined/notifications.svg?raw';
import peopleOutline from '@material-design-icons/svg/outlined/people.svg?raw';
import receiptLongOutlined from '@material-design-icons/svg/outlined/receipt_long.svg?raw';
import scheduleOutlined from '@material-design-icons/svg/outlined/schedule.svg?raw';
import storefrontOutlined from '@material-design-icons/svg/outlined/storefront.svg?raw';
import touchAppOutlined from '@material-design-icons/svg/outlined/touch_app.svg?raw';

export const iconSet = {
  error_outline: errorOutline,
  cloud_off: cloudOff,
  graphic_eq: graphicEq,
  graphic_eq_outlined: graphicEqOutlined,
  schedule,
  schedule_outlined: scheduleOutlined,
  receipt_long: receiptLong,
  receipt_long_outlined: receiptLongOutlined,
  // Voice controls.
  mic,
  mic_none: micNone,
  // A refused microphone and the way to the app's settings.
  mic_off: micOff,
  settings,
  link,
  touch_app_outlined: touchAppOutlined,
  hearing_disabled: hearingDisabled,
  volume_up: volumeUp,
  // The toolkit's "keyboard_control" is the horizontal three dots.
  keyboard_control: moreHoriz,
  // The toolkit's "lock_outline" is the outlined lock.
  lock_outline: lockOutline,
  terminal,
  // Settings tab sections and its two backend checks ("info_outline" is the outlined info).
  account_balance_outlined: accountBalanceOutlined,
  notifications_outlined: notificationsOutlined,
  flash_on_outlined: flashOnOutlined,
  info_outline: infoOutline,
  favorite_border: favoriteBorder,
  person_outline: personOutline,
  // Meer: the user's customers and business profile.
  people_outline: peopleOutline,
  storefront_outlined: storefrontOutlined,
} as const satisfies Record<string, string>;

export type IconName = keyof typeof iconSet;
