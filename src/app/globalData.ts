// Plain launch data for the screens; the record lives in core so lower layers may read it.
export { globalData, type GlobalData } from '../core/globalData';
