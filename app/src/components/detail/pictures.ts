// The fixed pictures of the detail screens and their action bar.
import bus from '../../../static/imgs/detail/bus.svg';
import metro from '../../../static/imgs/detail/metro.svg';
import school from '../../../static/imgs/detail/school.svg';
import shop from '../../../static/imgs/detail/shop.svg';
import medical from '../../../static/imgs/detail/medical.svg';
import locate from '../../../static/imgs/detail/locate.svg';
import phone from '../../../static/imgs/detail/phone.svg';
import follow from '../../../static/imgs/detail/follow.svg';
import followed from '../../../static/imgs/detail/followed.svg';
import call from '../../../static/imgs/detail/call.svg';
import chat from '../../../static/imgs/detail/chat.svg';
import clock from '../../../static/imgs/detail/clock.svg';
import empty from '../../../static/imgs/detail/empty.svg';

/** Facility icons by code. */
export const facilityIcons: Record<string, string> = { '0': bus, '1': metro, '2': school, '3': shop, '4': medical };

export const detailPictures = {
  mapControl: locate,
  agentPhone: phone,
  follow,
  followed,
  phoneService: call,
  infoService: chat,
  startTime: clock,
  empty,
};
