// The UI kit's wheel picker with its styles, fetched apart from the first screen: its code pulls
// in the kit's tabs, swipe and sticky parts, which the ledger's first paint has no use for.
import 'vant/es/picker/style';

export { Picker as default } from 'vant';
