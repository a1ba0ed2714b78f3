import { AssetType, AuctionType, BannerRoomtype, HouseCategory, type CodeName } from '@domvera/contract';
import { VipKinds } from '@domvera/contract/vip';

/** The two VIP kinds, by `viptype` / a tier's `kind`. */
export const VIP_KINDS: Record<number, string> = { [VipKinds.enterprise]: '企业会员', [VipKinds.user]: '用户会员' };

/** Each listing kind's own type table: the same code means different things per kind. */
export const LISTING_TYPES: Record<'house' | 'asset' | 'auction', readonly CodeName[]> = {
  house: HouseCategory,
  asset: AssetType,
  auction: AuctionType,
};

export function listingTypeName(kind: keyof typeof LISTING_TYPES, code: number | undefined): string {
  return LISTING_TYPES[kind].find((t) => t.code === code)?.name ?? String(code ?? '');
}

/** Where a banner leads when tapped (`bannerRoomtype`); 0 leads nowhere. */
export const BANNER_TARGETS: CodeName[] = [
  { code: 0, name: '不跳转' },
  { code: BannerRoomtype.house, name: '房源' },
  { code: BannerRoomtype.specialAsset, name: '特殊资产' },
  { code: BannerRoomtype.auction, name: '拍卖' },
];

/** The audit log's action codes, in the operators' words. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'operator.signIn': '登录后台',
  'operator.signOut': '退出登录',
  'operator.password': '修改密码',
  'operator.totpSetup': '生成两步验证密钥',
  'operator.totpEnable': '启用两步验证',
  'operator.add': '新增运营账号',
  'operator.edit': '修改运营账号',
  'application.approve': '通过经纪人申请',
  'application.reject': '驳回经纪人申请',
  'listing.hide': '下架房源',
  'listing.restore': '恢复房源',
  'auction.today': '设置今日拍卖',
  'member.agent': '设置经纪人',
  'member.vip': '设置 VIP',
  'member.disable': '停用会员',
  'member.enable': '恢复会员',
  'banner.add': '新增轮播图',
  'banner.remove': '删除轮播图',
  'picture.upload': '上传图片',
  'message.send': '发送系统消息',
  'message.remove': '删除系统消息',
  'course.add': '发布课程',
  'course.edit': '编辑课程',
  'course.remove': '删除课程',
  'comment.remove': '删除评论',
  'version.add': '发布应用版本',
  'tier.add': '新增会员套餐',
  'tier.edit': '修改会员套餐',
  'order.recheck': '向支付方查询订单',
  'entrust.followUp': '跟进委托',
};
