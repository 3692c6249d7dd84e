// The audit log's action names and how the console shows them.
export const ACTION_NAMES: Record<string, string> = {
  'staff.create': '添加员工',
  'staff.update': '修改员工',
  'staff.reset': '重置密码',
  'staff.password': '修改本人密码',
  'order.ship': '发货',
  'aftersale.review': '售后审核',
  'owed.settle': '结清欠款',
  'withdrawal.handle': '提现处理',
  'cancellation.review': '注销审核',
  'feedback.handle': '反馈处理',
  'complaint.handle': '举报处理',
  'content.moderate': '隐藏/恢复内容',
  'notice.post': '发送系统消息',
  'announcement.post': '发布公告',
  'announcement.delete': '下架公告',
  'chat.send': '客服回复',
};
