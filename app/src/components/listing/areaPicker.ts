// The home's region chooser: Vant's province, city and district picker and its region table,
// fetched together when the chooser first opens, so neither loads before the first screen.
import { Area } from 'vant';
import 'vant/es/area/style';
import { areaList } from '@vant/area-data';

export { Area, areaList };
