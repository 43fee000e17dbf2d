// The rich-text pages as the operators keep them in the CMS: rules, agreements and notices,
// one per page number.

export interface DanyePage {
  /**
   * The page's identity, unique within DANYE_PAGES though the numbers are not consecutive. It is
   * written to the type column as it stands, so renumbering a page changes the number it is stored
   * under.
   */
  type: number
  /**
   * Not an identifier: pages 3 and 9 share the title '购买规则' while their contents differ.
   */
  title: string
  /**
   * An HTML fragment that seedCatalog stores unchanged. Line breaks inside the template literals
   * become part of the stored text, and the shared sentences are already filled in when the module
   * loads.
   */
  content: string
}

/**
 * Shared by pages 3, 18 and 24. Page 9 has the same sentence typed out with spaces around the
 * number, so a change of wording here does not reach it and has to be repeated there.
 */
const AGE_RULE = '禁止未满18周岁的未成年人在平台内的一切消费行为。'
/**
 * Shared by pages 3, 9, 18 and 24. It holds plain text without tags, because each page wraps it in
 * its own markup: a styled span on 3 and 9, bold or strong on the others. Both sentences must be
 * declared above the array, whose templates read them as the module loads.
 */
const NO_RETURN = '下单后不退换不换，请理性下单。'

/**
 * Written to the danye table in this order by seedCatalog. The figures and names in the texts are
 * typed by hand and not tied to any constant, so they have to be kept in step with the rest. Page
 * 10, for example, names the first ichiban product and its last prize, and promises rewards to the
 * top ten, which RANK_REWARDS covers with its ranges 1, 2 to 3 and 4 to 10.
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
<p>您可以在「我的 - 设置」中查询、更正您的个人信息，或申请注销账号。</p>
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
<li>盒柜中的商品满<strong>5</strong>件免运费，不足5件需支付运费<strong>¥10</strong>；</li>
<li>申请发货后，仓库将在<strong>3-7个工作日</strong>内打包发出，预售商品以商品页标注时间为准；</li>
<li>发货后可在「发货订单」中查看物流进度；</li>
<li>偏远地区（新疆、西藏、青海等）暂不支持包邮，港澳台及海外暂不发货。</li>
</ol>
<p style="color:#666;">如需修改地址，请在发货前联系客服。</p>`,
  },
  {
    type: 8,
    title: '排行榜规则',
    content: `<h3>欧气值排行榜规则</h3>
<ul>
<li>每消费<strong>1元</strong>获得<strong>1</strong>点欧气值，仅统计实际支付金额；</li>
<li>周榜统计周一00:00至周日23:59的欧气值，月榜统计自然月内的欧气值；</li>
<li>欧气值相同时，先达到该数值的用户排名靠前；</li>
<li>榜单结束后，奖励将在3个工作日内发放至获奖用户的盒柜。</li>
</ul>
<p>如发现刷榜等违规行为，平台有权取消其排名及奖励。</p>`,
  },
  {
    type: 9,
    title: '购买规则',
    content: `<h3>购买规则</h3>
<p><strong>1.</strong> 每个箱子的赏品数量固定，抽完即止，最后一抽额外获得<strong>最终赏</strong>；</p>
<p><strong>2.</strong> 排队购买期间，其他用户无法抽取当前箱子，请在倒计时结束前完成购买；</p>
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
<p>&nbsp;&nbsp;&nbsp;&nbsp;本周欧气榜前十名将获得限定手办奖励，快来冲榜吧～</p>
<p style="color:#666;font-size:12px;">商品交易类似于线下的盲盒交易模式，请理性消费。</p>`,
  },
  {
    type: 13,
    title: '福利天选规则',
    content: `<h3>活动规则</h3>
<ol>
<li>每位用户每期可免费获得<strong>1</strong>个抽奖码；</li>
<li>邀请好友助力，每成功助力1次可额外获得1个抽奖码，上限<strong>10</strong>个；</li>
<li>开奖时间以活动页面显示为准，中奖结果将在开奖后公布；</li>
<li>奖品将直接发放至中奖用户的盒柜。</li>
</ol>`,
  },
  {
    type: 15,
    title: '暂停说明',
    content: `<h3>暂停说明</h3>
<p>轮到您购买时，可使用<strong>暂停</strong>功能暂时锁定当前箱子：</p>
<ul>
<li>暂停期间其他用户无法购买当前箱子；</li>
<li>每次暂停时长为<strong>5分钟</strong>，到时或取消暂停后自动恢复，暂停期间您的回合计时也会停止；</li>
<li>每个回合最多暂停<strong>1</strong>次。</li>
</ul>`,
  },
  {
    type: 18,
    title: '对对碰规则',
    content: `<h3>对对碰规则</h3>
<ol>
<li>每局随机发放<strong>9</strong>张卡牌，两张相同的卡牌可以碰成一对；</li>
<li>每碰成一对，可从卡牌库再补一张卡牌，直到无法再碰；</li>
<li>游戏结束时按碰成的对数发放对应奖品；</li>
<li>未达到最低奖品对数的对局，也可获得最低一档奖品；</li>
<li>开局前可选择一张<strong>许愿卡</strong>，抽到许愿卡可额外获得补牌机会；</li>
<li>累计10局可获得1次免费游戏。</li>
</ol>
<p><b>${AGE_RULE}</b></p>
<p><b>${NO_RETURN}</b></p>`,
  },
  {
    type: 19,
    title: '猜数字规则',
    content: `<h3>猜数字规则</h3>
<ul>
<li>选择一个或多个数字下注，每个数字每注价格相同；</li>
<li>本期所有数字售罄后开奖，系统随机抽取一个中奖数字；</li>
<li>猜中中奖数字的用户获得本期大奖，未猜中的用户获得保底奖品；</li>
<li>爬楼玩法：购买门票后每层选择卡牌位置，翻开向上即可继续攀登，层数越高奖品越好。</li>
</ul>`,
  },
  {
    type: 20,
    title: '消消乐规则',
    content: `<h3>消消乐规则</h3>
<ol>
<li>每局共有<strong>54</strong>张背面朝上的卡牌和<strong>12</strong>次翻牌次数，每次可翻开一张卡牌；</li>
<li>牌面上满<strong>9</strong>张卡牌后，两张相同的卡牌即可<strong>消除</strong>；</li>
<li>翻到许愿卡牌自动增加3次翻牌次数（许愿池次数将在游戏中自动使用）；</li>
<li>无法再翻牌、也没有可消除的卡牌时游戏结束，按累计消除次数结算奖品，消除次数越多奖品越好。</li>
</ol>`,
  },
  {
    type: 22,
    title: '大富翁规则',
    content: `<h3>大富翁规则</h3>
<ul>
<li>购买骰子次数后点击掷骰，按点数前进对应格数；</li>
<li>停留的格子即为本次获得的奖品，奖品库存为0的格子不再发放；</li>
<li>绕棋盘一圈后从起点继续前进；</li>
<li>每周按总步数评选步数排行榜。</li>
</ul>`,
  },
  {
    type: 23,
    title: '翻翻乐规则',
    content: `<h3>翻翻乐规则</h3>
<ol>
<li>每局可翻开卡牌，翻到「小爱」或「小新」即获得卡牌下的奖品；</li>
<li>翻到「禁止」卡时本局结束，可使用抵消次数继续；</li>
<li>每张卡牌的奖品概率在奖品列表中公示。</li>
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
