import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';

// Date arithmetic for the pages that need it, in Chinese; kept out of the shared helpers so that
// the first screen does not carry it.

dayjs.locale('zh-cn');
export { dayjs };
