// Addresses of the fixed pictures of the listing screens; our own artwork, bundled with the app.
import catSpecial from '../../../static/imgs/listing/cat-special.svg';
import cat0 from '../../../static/imgs/listing/cat-c0.svg';
import cat1 from '../../../static/imgs/listing/cat-c1.svg';
import cat2 from '../../../static/imgs/listing/cat-c2.svg';
import cat3 from '../../../static/imgs/listing/cat-c3.svg';
import cat4 from '../../../static/imgs/listing/cat-c4.svg';
import cat5 from '../../../static/imgs/listing/cat-c5.svg';
import cat6 from '../../../static/imgs/listing/cat-c6.svg';
import clock from '../../../static/imgs/listing/clock.svg';
import empty from '../../../static/imgs/listing/empty.svg';
import entrust from '../../../static/imgs/listing/entrust.svg';
import message from '../../../static/imgs/listing/message.svg';
import recruit from '../../../static/imgs/listing/recruit.svg';
import reset from '../../../static/imgs/listing/reset.svg';
import factory from '../../../static/imgs/listing/special-factory.svg';
import land from '../../../static/imgs/listing/special-land.svg';
import residence from '../../../static/imgs/listing/special-residence.svg';
import office from '../../../static/imgs/listing/special-office.svg';
import shop from '../../../static/imgs/listing/special-shop.svg';

export const listingPictures = {
  categoryIcons: {
    '-1': catSpecial,
    '0': cat0,
    '1': cat1,
    '2': cat2,
    '3': cat3,
    '4': cat4,
    '5': cat5,
    '6': cat6,
  } as Record<string, string>,
  specialTiles: { '0': factory, '1': land, '2': residence, '3': office, '4': shop } as Record<string, string>,
  clock,
  empty,
  entrust,
  message,
  recruit,
  reset,
};
