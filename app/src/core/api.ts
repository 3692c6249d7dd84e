// The API module: named requests over the shared call helper, each typed by the shop's contract.
// Paths are sent exactly as written, capital letters included.
import type { Id } from '@morvi/contract';
import { makeCall, settle, type Call, type Called } from './call';
import type { Envelope, HttpClient } from './http';

/**
 * Maps method arguments to a path and a body with named fields. Most methods return the result of
 * the shared call helper; check_code and getAboutMy go to the HTTP client directly. The body keys
 * are the parameter names, so renaming a parameter here also renames a field sent to the server.
 */
export class ApiModule {
  /**
   * Made once from the client handed to the constructor, so calls through it and the two direct
   * ones use the same client.
   */
  private readonly post: Call;

  constructor(private readonly http: HttpClient) {
    this.post = makeCall(http);
  }

  /**
   * Both addresses are read from the client's configuration on each access, not copied at
   * construction, so there is one place that holds them.
   */
  get BASE_URL(): string {
    return this.http.config.baseURL;
  }
  get IMG_URL(): string {
    return this.http.config.IMG_URL;
  }

  login(user_login: string, passwd: string) {
    return this.post('user/login', { user_login, passwd });
  }
  validateMobile(send_type: Id, user_login: string) {
    return this.post('user/validateMobile', { send_type, user_login });
  }
  /** the callback form: `ok` gets the reply envelope as it came, `fail` the transport error */
  check_code(send_type: Id, user_login: string, ok: (res: Envelope) => void, fail: (err: unknown) => void): void {
    // Posts to the same path as validateMobile but bypasses the call helper, which is why the
    // callback sees the envelope itself. Both handlers are given to a single then, so an error
    // thrown inside ok does not reach fail. Nothing is returned, so a caller cannot wait for the
    // request.
    this.http.post('user/validateMobile', { send_type, user_login }).then(ok, fail);
  }
  sendSms(user_login: string) {
    return this.post('user/sendSms', { user_login });
  }
  register(user_login: string, passwd: string, repasswd: string, code: string) {
    return this.post('user/register', { user_login, passwd, repasswd, code });
  }
  codeLogin(user_login: string) {
    return this.post('user/codeLogin', { user_login });
  }
  forgetPasswd(user_login: string, passwd: string, repasswd: string) {
    return this.post('user/forgetPasswd', { user_login, passwd, repasswd });
  }
  bangdin_phone(mobile: string, openid: string, nickname: string, headimgurl: string, sex: Id, pass: string) {
    return this.post('user/bangdin_phone', { mobile, openid, nickname, headimgurl, sex, pass });
  }
  xcx_bangdin_phone(mobile: string, code: string, nickname: string, headimgurl: string, sex: Id, pass: string) {
    return this.post('user/xcx_bangdin_phone', { mobile, code, nickname, headimgurl, sex, pass });
  }
  getAddressList(user_id: Id) {
    return this.post('user/getAddressList', { user_id });
  }
  getAddressRow(address_id: Id) {
    return this.post('user/oneAddresInfo', { address_id });
  }
  /**
   * The three region ids stand side by side with the same type, as do several of the strings, so
   * the compiler will not notice swapped arguments. Keep the order province, city, area.
   */
  saveAddressAdd(
    link_man: string,
    link_phone: string,
    province: Id,
    city: Id,
    area: Id,
    address_info: string,
    is_default: Id,
    postal_code: string,
  ) {
    return this.post('user/addAddress', {
      link_man,
      link_phone,
      province,
      city,
      area,
      address_info,
      is_default,
      postal_code,
    });
  }
  /**
   * Takes the same fields as saveAddressAdd with address_id put in front, so every later argument
   * sits one place further along than in the add call.
   */
  saveAddressEdit(
    address_id: Id,
    link_man: string,
    link_phone: string,
    province: Id,
    city: Id,
    area: Id,
    address_info: string,
    is_default: Id,
    postal_code: string,
  ) {
    return this.post('user/updateAddress', {
      address_id,
      link_man,
      link_phone,
      province,
      city,
      area,
      address_info,
      is_default,
      postal_code,
    });
  }
  setAddressDefault(id: Id, address_id: Id) {
    return this.post('user/setAddressDefault', { id, address_id });
  }
  saveAddressDel(id: Id, user_id: Id) {
    return this.post('user/saveAddressDel', { id, user_id });
  }
  getRegionList(parent_id: Id) {
    return this.post('user/getRegionList', { parent_id });
  }
  /**
   * Uses a GET, so it cannot go through the post helper and settles the reply itself. It returns
   * the same kind of result, and a caller checks ok instead of catching.
   */
  async getAboutMy(id: Id): Promise<Called<'user/getAboutMy'>> {
    try {
      // The await has to stay inside the try: settle needs the reply and not a promise, and a
      // rejected request is caught only when it is awaited here.
      return settle(await this.http.get('user/getAboutMy', { id }));
    } catch {
      // A failed request has no reply to quote, so code and reply are null and the message is
      // empty. A caller that shows msg must allow for a blank one.
      return { ok: false, code: null, msg: '', data: undefined, reply: null };
    }
  }
  getSystemMsgDel(id: Id) {
    return this.post('user/getSystemMsgDel', { id });
  }
  getBankcardList(user_id: Id) {
    return this.post('user/getBankcardList', { user_id });
  }
  delBankcard(id: Id) {
    return this.post('user/delBankcard', { id });
  }
  /**
   * The path lies under "order/", unlike the other address calls, which are under "user/".
   */
  getDefaultAddr(user_id: Id) {
    return this.post('order/getDefaultAddr', { user_id });
  }
  getUserInfo() {
    return this.post('user/getUserInfo', {});
  }
  uploadUserImg(id: Id, head_img: string) {
    return this.post('user/uploadUserImg', { id, head_img });
  }
  saveUserInfo(id: Id, user_nickname: string, province: Id, city: Id, district: Id, sex: Id) {
    return this.post('user/saveUserInfo', { id, user_nickname, province, city, district, sex });
  }
  /**
   * The old password comes last, after the new one and its repeat. All three are plain strings, so
   * a wrong order compiles and only shows up in the request.
   */
  resetPasswd(id: Id, passwd: string, repasswd: string, oldpasswd: string) {
    return this.post('user/resetPasswd', { id, passwd, repasswd, oldpasswd });
  }
  getCartGoodsList(user_id: Id) {
    return this.post('goods/getCartGoodsList', { user_id });
  }
  /**
   * The method starts with a small s and the path segment with a capital S. The path cannot be
   * derived from the method name.
   */
  saveCartGoodsnNumberChange(cart_id: Id, goods_number: Id) {
    return this.post('goods/SaveCartGoodsnNumberChange', { cart_id, goods_number });
  }
  SaveCartGoodsDel(cart_id: Id) {
    return this.post('goods/SaveCartGoodsDel', { cart_id });
  }
  getSystemVersion() {
    return this.post('user/getSystemVersion');
  }
  /**
   * Passes the caller's object on as the body unchanged, where the other methods build theirs from
   * named arguments. The caller is responsible for its fields.
   */
  upLoadImageFileArray(form: object) {
    return this.post('common/upLoadImageFileArray', form);
  }
  saveFeedback(feedback_content: string, feedback_imgs: string) {
    return this.post('user/saveFeedback', { feedback_content, feedback_imgs });
  }
  getMsgNum() {
    return this.post('apimsg/getMsgNum', {});
  }
}
