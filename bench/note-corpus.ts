// Generated notebook texts for the search benchmark and tests: Chinese sentences of everyday
// words with a little Latin mixed in, 50 to 2,000 characters, most of them short (lengths are
// log-uniform, median about 300). Deterministic for a seed.

import { seededRandom } from '../server/src/admin.ts';

const WORDS = (
  '今天 明天 昨天 早上 中午 晚上 周末 工作 会议 项目 计划 总结 报告 客户 同事 领导 老板 加班 出差 ' +
  '朋友 家人 孩子 父母 老师 学校 作业 考试 复习 学习 英语 数学 读书 写字 跑步 健身 游泳 散步 ' +
  '吃饭 早餐 午饭 晚饭 超市 买菜 做饭 水果 咖啡 奶茶 蛋糕 火锅 电影 音乐 旅行 机票 酒店 高铁 ' +
  '天气 下雨 晴天 刮风 下雪 心情 开心 难过 烦恼 感动 希望 梦想 记得 提醒 注意 准备 完成 开始 ' +
  '医院 体检 感冒 吃药 睡觉 失眠 起床 地铁 公交 打车 停车 加油 快递 包裹 银行 工资 房租 水电 ' +
  '手机 电脑 充电 网络 密码 邮件 文件 表格 照片 视频 生日 礼物 聚会 约会 电话 微笑 安静 努力'
).split(' ');

/** Phrases the benchmark searches for, each mixed in at its own rate. */
export const PHRASES = {
  two: '体检',
  four: '年度旅行',
  /** in several spellings of case */
  latin: 'meeting',
} as const;

const LATIN = ['OK', 'PPT', 'Excel', 'KPI', 'App', 'wifi', 'deadline', 'email', 'Python', 'iPhone'];
const ENDS = ['，', '，', '。', '。', '！', '？', '；'];

export interface GeneratedNote {
  /** markup as the editor writes it: one paragraph per line */
  content: string;
  /** what the server derives from it: the lines' text joined by line breaks */
  plain: string;
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** How often each searched phrase is mixed in: the benchmark's rates by default. */
export const PHRASE_RATES = { two: 1 / 12, four: 1 / 50, latin: 1 / 40 };

export function noteGenerator(
  seed: number,
  minLength = 50,
  maxLength = 2000,
  rates = PHRASE_RATES,
): () => GeneratedNote {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const latinSpelling = () => pick(['meeting', 'Meeting', 'MEETING', 'meetings']);

  return () => {
    const length = Math.round(minLength * Math.pow(maxLength / minLength, random()));
    const withTwo = random() < rates.two;
    const withFour = random() < rates.four;
    const withLatin = random() < rates.latin;
    const lines: string[] = [];
    let line = '';
    let total = 0;
    const put = (s: string) => {
      line += s;
      total += s.length;
    };
    while (total < length) {
      const r = random();
      if (r < 0.04) put(pick(LATIN));
      else put(pick(WORDS));
      if (random() < 0.18) put(pick(ENDS));
      if (random() < 0.02 && line.length > 20) {
        lines.push(line);
        line = '';
      }
    }
    lines.push(line);
    // the searched phrases go into random lines, so they stand anywhere in the text
    const insert = (phrase: string) => {
      const i = Math.floor(random() * lines.length);
      const at = Math.floor(random() * (lines[i].length + 1));
      lines[i] = lines[i].slice(0, at) + phrase + lines[i].slice(at);
    };
    if (withTwo) insert(PHRASES.two);
    if (withFour) insert(PHRASES.four);
    if (withLatin) insert(` ${latinSpelling()} `);
    const plain = lines.join('\n').slice(0, maxLength);
    const content = plain
      .split('\n')
      .map((l) => `<p>${escapeHtml(l)}</p>`)
      .join('');
    return { content, plain };
  };
}
