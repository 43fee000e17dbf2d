// The rich-text pages as the operators keep them in the CMS: rules, agreements and notices,
// one per page number. The rules quote the numbers the backend plays by, from the modules that
// play by them, so that what a page promises is what happens.
import { TICKET_MAX_CARDS, TOP_FLOOR, upChance } from '../services/climb'
import { BOARD_MIX, BOARD_SIZE, START_TURNS, XIN_TURNS } from '../services/flip'
import { PAIR_ODDS } from '../services/pairDeal'
import { ELIM_MATCH_FROM, ELIM_SLOTS, ELIM_TURNS, ELIM_WISH_TURNS, FREE_AFTER, FREE_QUALIFY, PAIR_BOARD, PAIR_DECK } from '../services/pairs'
import { BOARD_CELLS, DIE_FACES } from '../services/monopoly'
import { PAY_WINDOW_MS } from '../services/payments'
import { PAUSE_MS, TURN_MS } from '../services/queue'
import { DISPATCH_AFTER_MS, POSTAGE_RULE } from '../services/shipping'

/**
 * One page of rich text. Pages are told apart by type and not by title: 3 and 9 are both called
 * 购买规则 but hold different texts.
 */
export interface DanyePage {
  /**
   * The page number, which has to stay unique within the list. The numbers have gaps (1, 3, 5, 8
   * and so on), so a page can't be reached by its position: index 2 holds page 5.
   */
  type: number
  /**
   * Kept apart from the heading inside the content, and the two may differ: page 3 is 购买规则 here
   * but opens with 用户服务协议条款. Changing one leaves the other as it was.
   */
  title: string
  /**
   * HTML. Shared sentences and numbers go in through template literals without escaping, so a
   * constant containing < or & would be read as markup. Numbers typed as plain digits, such as the
   * 10 slots of the climbing game or the 48 hours for quality complaints, follow no constant and
   * have to be edited by hand when the rule changes.
   */
  content: string
}

/**
 * Plain text, so that each page can choose its own emphasis around it. Pages 3, 18 and 24 take it
 * from here; page 9 spells the sentence out itself, with spaces around the 18, so a change of
 * wording has to be made there too.
 */
const AGE_RULE = '禁止未满18周岁的未成年人在平台内的一切消费行为。'
/**
 * Pages 3, 9, 18 and 24 share this sentence, each inside its own bold markup; an edit here reaches
 * all four.
 */
const NO_RETURN = '下单后不退换不换，请理性下单。'
/**
 * Rounds to whole minutes, so the text is exact only for multiples of 60,000 ms: 300,000 gives 5,
 * but 90,000 gives 2 and anything under 30,000 gives 0.
 */
const minutes = (ms: number) => Math.round(ms / 60_000)
/**
 * Takes a fraction from 0 to 1 and rounds to a whole percent: 0.35 becomes 35%, while 0.004 would
 * show as 0%. It has to stay above CLIMB_CHANCES, which calls it while the module is still
 * loading.
 */
const percent = (chance: number) => `${Math.round(chance * 100)}%`
/**
 * The prize cards are whatever the special cards leave over, so the four counts on page 23 add up
 * to the board: 9 cards with one of each special kind would leave 6. A further special kind in
 * BOARD_MIX has to be subtracted here as well, or the page would count it among the prizes.
 */
const PRIZE_CARDS = BOARD_SIZE - BOARD_MIX.forbid - BOARD_MIX.ai - BOARD_MIX.xin
/** The up chance of a slot, floor by floor, from the ticket (floor 1) to the floor below the top. */
const CLIMB_CHANCES = Array.from({ length: TOP_FLOOR - 1 }, (_, i) => `${i === 0 ? '门票' : `第${i + 1}层`} ${percent(upChance(i + 1))}`).join('，')

/**
 * Each content is built once, when the module loads, so the constants and helpers it uses must be
 * defined above. The ranges on pages 18 and 20 end at PAIR_ODDS.length - 1 because the table
 * starts at zero pairs: 11 entries would print 0-10. Both pages read that one table, so
 * lengthening it raises both limits. Postage is held in cents and divided without rounding, so
 * 1050 would print ¥10.5; the dispatch hours are not rounded either. Page 18 gives the draw pile
 * as the deck less the dealt board.
 */
export const DANYE_PAGES: DanyePage[] = [
  {
    type: 1,
    title: '隐私条款',
    content: `<h3 style="text-align:center;">酷沃米隐私条款</h3>
<p>酷沃米（以下简称"我们"）深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施，尽力保护您的个人信息安全可控。</p>
<h4>一、我们收集的信息</h4>
<ul>
<li>账号信息：手机号码、昵称、头像，用于注册登录与展示；</li>
<li>实名信息：姓名与身份证号，仅用于法律要求的实名认证与未成年人保护；</li>
<li>交易信息：订单、支付与收货地址，用于完成发货与售后。</li>
</ul>
<h4>二、我们如何使用信息</h4>
<p>我们仅在为您提供服务所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。</p>
<h4>三、您的权利</h4>
<p>您可以在「我的」中查看和修改个人资料，或在「设置」中申请注销账号。</p>
<p>如有疑问，请联系在线客服。</p>`,
  },
  {
    type: 3,
    title: '购买规则',
    content: `<h3 style="text-align:center;"><strong>用户服务协议条款</strong></h3>
<p>欢迎使用酷沃米！在购买任何商品前，请您仔细阅读以下条款：</p>
<h4>一、购买须知</h4>
<ol>
<li><b>${AGE_RULE}</b></li>
<li>平台所售商品均为潮玩收藏品，抽赏结果由系统随机产生，购买即视为认可随机结果。</li>
<li><span style="font-weight: bold;">${NO_RETURN}</span></li>
</ol>
<h4>二、发货与售后</h4>
<ul>
<li>所获商品存放于「盒柜」，可随时申请发货或在集市转卖；</li>
<li>商品如有质量问题，请在签收后48小时内联系客服处理。</li>
</ul>
<h4>三、其他</h4>
<p>本平台有权在法律允许的范围内对本条款进行解释和修改，修改后的条款将在平台内公示。</p>`,
  },
  {
    type: 5,
    title: '发货说明',
    content: `<h3>发货说明</h3>
<ol>
<li>一次发货满<strong>${POSTAGE_RULE.freeFrom}</strong>件免运费，不足${POSTAGE_RULE.freeFrom}件需支付运费<strong>¥${POSTAGE_RULE.postageCents / 100}</strong>；</li>
<li>需支付运费的发货单请在${minutes(PAY_WINDOW_MS)}分钟内完成支付，未支付的赏品将回到盒柜；</li>
<li>申请发货后，仓库约在<strong>${DISPATCH_AFTER_MS / 3_600_000}小时</strong>内打包发出；</li>
<li>发货后可在「发货订单」中查看物流进度。</li>
</ol>`,
  },
  {
    type: 8,
    title: '排行榜规则',
    content: `<h3>欧气值排行榜规则</h3>
<ul>
<li>在抽赏和小游戏中每实际支付<strong>1元</strong>获得<strong>1</strong>点欧气值（余额支付同样计入，优惠券抵扣的部分不计）；</li>
<li>周榜统计周一00:00至周日23:59（北京时间）的欧气值，月榜统计自然月内的欧气值；</li>
<li>欧气值相同时，先达到该数值的用户排名靠前；</li>
<li>每期结束时，榜单前10名按名次获得「本期奖品」中的一件，自动放入盒柜；发出的奖品列在「上期奖励」中。</li>
</ul>`,
  },
  {
    type: 9,
    title: '购买规则',
    content: `<h3>购买规则</h3>
<p><strong>1.</strong> 每个箱子的赏品数量固定，每抽从箱中剩余的赏品里随机抽出一件，抽完即止；抽走本箱最后一件的用户额外获得<strong>最终赏</strong>；</p>
<p><strong>2.</strong> 无人排队时，所有用户都可直接购买；排队后轮到您时有<strong>${minutes(TURN_MS)}分钟</strong>购买时间，每次购买后重新计时，期间其他用户无法购买当前箱子；</p>
<p><strong>3.</strong> 赏品的展示图片仅供参考，请以实物为准；</p>
<p><strong>4.</strong> <b>禁止未满 18 周岁的未成年人在平台内的一切消费行为。</b></p>
<p><strong>5.</strong> <span style="font-weight:700;">${NO_RETURN}</span></p>`,
  },
  {
    type: 10,
    title: '公告',
    content: `<h3 style="text-align:center;color:#c2185b;">酷沃米公告</h3>
<p>亲爱的玩家：</p>
<p>&nbsp;&nbsp;&nbsp;&nbsp;「猫猫王国一番赏」已全面开抽，最终赏<strong>橘猫国王限定雕像</strong>等你带回家！</p>
<p>&nbsp;&nbsp;&nbsp;&nbsp;新用户注册即得一张5元新人券，首单自动抵扣；欧气周榜每周一零点结算，前十名的奖励直接放入盒柜，奖品见「排行榜 - 周榜奖励」。</p>
<p style="color:#666;font-size:12px;">商品交易类似于线下的盲盒交易模式，请理性消费。</p>`,
  },
  {
    type: 13,
    title: '福利天选规则',
    content: `<h3>活动规则</h3>
<ol>
<li>每个活动免费参与，参与即获得<strong>1</strong>个抽奖码；</li>
<li>参与后可邀请好友助力：每位好友在每个活动中只能助力一次，每次助力增加的抽奖码数见活动页（通过您的邀请注册的新用户助力得到的更多）；</li>
<li>参与人数达到活动页所示的开奖人数时立即开奖：按奖品总件数逐个抽出中奖抽奖码，每个抽奖码机会均等，抽奖码越多中奖机会越大，每位用户最多中一件奖品；</li>
<li>奖品将直接放入中奖用户的盒柜。</li>
</ol>`,
  },
  {
    type: 15,
    title: '暂停说明',
    content: `<h3>暂停说明</h3>
<p>轮到您购买时，可使用<strong>暂停</strong>功能暂时锁定当前箱子：</p>
<ul>
<li>暂停期间其他用户无法购买当前箱子；</li>
<li>每次暂停时长为<strong>${minutes(PAUSE_MS)}分钟</strong>，到时或取消暂停后自动恢复，暂停期间您的回合计时也会停止；</li>
<li>每个回合最多暂停<strong>1</strong>次。</li>
</ul>`,
  },
  {
    type: 18,
    title: '对对碰规则',
    content: `<h3>对对碰规则</h3>
<ol>
<li>付款成功时，系统按奖品列表所示的概率随机决定本局最终碰出的对数（0-${PAIR_ODDS.length - 1}对）；无论怎样操作、先碰哪一对、是否托管，最终对数都相同；</li>
<li>先选择一款许愿款，随后发出<strong>${PAIR_BOARD}</strong>张卡牌（卡牌库共${PAIR_DECK - PAIR_BOARD}张）；两张相同的卡牌可以碰成一对，每碰成一对从卡牌库补一张；</li>
<li>每出现一张许愿款卡牌（包括开局的），许愿池加一张，使用许愿池可从卡牌库再补一张；</li>
<li>牌面上没有能碰的卡牌、许愿池也用不了时游戏结束，按碰成的对数获得对应档位的奖品，放入盒柜；</li>
<li>对对碰经典版中，碰成${FREE_QUALIFY.min}~${FREE_QUALIFY.max}对的对局累计${FREE_AFTER}局，可额外获得1局免费游戏。</li>
</ol>
<p><b>${AGE_RULE}</b></p>
<p><b>${NO_RETURN}</b></p>`,
  },
  {
    type: 19,
    title: '游戏规则',
    content: `<h3>猜数字</h3>
<ul>
<li>在商品的数字中任选一个或多个下注，同一数字可下多注（部分商品每个数字有注数上限），每注价格相同；</li>
<li>每笔订单付款后立即开奖：每个奖品各自随机抽出一个中奖数字，每个数字机会均等；</li>
<li>您在某个奖品的中奖数字上下了几注，就获得几件该奖品；一件都没有猜中时，获得一件保底奖品；</li>
<li>奖品直接放入盒柜。</li>
</ul>
<h3>爬楼</h3>
<ul>
<li>购买门票：把卡牌放到10个号位上，每张卡牌按门票价格计价，每次最多${TICKET_MAX_CARDS}张；</li>
<li>每次开奖，每个号位各自随机向上（up）或向下（down），向上的概率：${CLIMB_CHANCES}；</li>
<li>向上号位上的卡牌登上一层，成为该层的爬楼机会；向下号位上的卡牌每张获得一件下一层的奖品（门票时为第1层奖品），放入盒柜；</li>
<li>在某一层，可以把全部爬楼机会放到号位上继续爬楼，也可以选择张数下楼抽奖，每张获得一件本层奖品；</li>
<li>第${TOP_FLOOR}层只能下楼抽奖；卡牌全部落下或用完时，本轮爬楼结束。</li>
</ul>`,
  },
  {
    type: 20,
    title: '消消乐规则',
    content: `<h3>消消乐规则</h3>
<ol>
<li>付款成功时，系统按奖品列表所示的概率随机决定本局最终的消除次数（0-${PAIR_ODDS.length - 1}次）；无论翻开哪个位置、先消除哪一对，最终次数都相同；</li>
<li>先选择一款许愿款；每局共有<strong>${ELIM_SLOTS}</strong>张背面朝上的卡牌和<strong>${ELIM_TURNS}</strong>次翻牌次数，每次可翻开一张卡牌；</li>
<li>牌面上满<strong>${ELIM_MATCH_FROM}</strong>张卡牌后，两张相同的卡牌即可<strong>消除</strong>；</li>
<li>翻到许愿款卡牌自动增加${ELIM_WISH_TURNS}次翻牌次数；</li>
<li>无法再翻牌、也没有可消除的卡牌时游戏结束，按消除次数获得对应档位的奖品，放入盒柜。</li>
</ol>`,
  },
  {
    type: 22,
    title: '大富翁规则',
    content: `<h3>大富翁规则</h3>
<ul>
<li>购买骰子次数后点击掷骰，每次随机掷出1-${DIE_FACES}点（机会均等），棋子按点数前进对应格数；</li>
<li>棋盘共${BOARD_CELLS}格，走过第${BOARD_CELLS}格后从第1格继续前进；</li>
<li>停留的格子有库存时获得该格奖品，放入盒柜；奖品库存为0的格子不再发放；</li>
<li>机器人玩家在每次掷骰后前进一格，不影响您的奖品；</li>
<li>步数排行按每位玩家在本棋盘的累计步数排名。</li>
</ul>`,
  },
  {
    type: 23,
    title: '翻翻乐规则',
    content: `<h3>翻翻乐规则</h3>
<ol>
<li>每局${BOARD_SIZE}张背面朝上的卡牌，随机排列：${PRIZE_CARDS}张奖品卡、${BOARD_MIX.forbid}张「禁止」、${BOARD_MIX.ai}张「小爱」、${BOARD_MIX.xin}张「小新」；开局有${START_TURNS}次翻牌机会，每翻一张用掉一次；</li>
<li>翻到奖品卡即获得卡下的奖品，本局结束；</li>
<li>翻到「小爱」获得1次抵消；翻到「小新」增加${XIN_TURNS}次翻牌机会；</li>
<li>翻到「禁止」时，有抵消则用掉1次抵消复活继续，没有抵消则本局结束，获得保底奖品（奖品列表中概率最高的一款）；翻牌机会用完仍未翻到奖品卡，同样获得保底奖品；</li>
<li>奖品列表中的概率是一局最终获得该奖品的实际概率，已计入保底；奖品放入盒柜。</li>
</ol>`,
  },
  {
    type: 24,
    title: '转卖下单协议',
    content: `<h3 style="text-align:center;"><strong>转卖下单协议</strong></h3>
<p>1. 集市商品由平台用户发布，平台仅提供信息展示与交易担保服务；</p>
<p>2. 购买成功后商品将直接进入您的盒柜，可随时申请发货；</p>
<p>3. <b>${AGE_RULE}</b></p>
<p>4. <strong>${NO_RETURN}</strong></p>`,
  },
  {
    type: 25,
    title: '关于我们',
    content: `<h3 style="text-align:center;">关于酷沃米</h3>
<p>酷沃米是一个潮玩收藏社区，汇集一番赏、福袋、无限赏等多种玩法，以及消消乐、对对碰、翻翻乐等欢乐小游戏。</p>
<p>我们希望每一位玩家都能在这里遇见心爱的潮玩，收获开盒的快乐。</p>
<ul>
<li>客服时间：每天 09:00 - 22:00</li>
<li>商务合作：请通过在线客服联系</li>
</ul>`,
  },
]
