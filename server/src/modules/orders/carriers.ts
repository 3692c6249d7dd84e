// The carriers an operator may ship with: `code` or `shipping_name` names one in the ship command.

export const CARRIERS: { code: string; shipping_name: string; shipping_tel: string; sort: number }[] = [
  { code: 'SF', shipping_name: '顺丰速运', shipping_tel: '95338', sort: 0 },
  { code: 'JD', shipping_name: '京东物流', shipping_tel: '950616', sort: 1 },
  { code: 'ZTO', shipping_name: '中通快递', shipping_tel: '95311', sort: 2 },
  { code: 'YTO', shipping_name: '圆通速递', shipping_tel: '95554', sort: 3 },
  { code: 'STO', shipping_name: '申通快递', shipping_tel: '95543', sort: 4 },
  { code: 'YD', shipping_name: '韵达快递', shipping_tel: '95546', sort: 5 },
  { code: 'JTSD', shipping_name: '极兔速递', shipping_tel: '956025', sort: 6 },
  { code: 'EMS', shipping_name: '中国邮政 EMS', shipping_tel: '11183', sort: 7 },
];
