/*
 * Loads the rider's record and the school list, lets the fields be edited and sends them back as a
 * first application or an update. The query fixes the mode at load; each show then reads both
 * again, overwriting typed fields but keeping a picked school. The foot button goes through
 * submit, which first leaves display mode and on the next tap runs the checks in sub. Passing them
 * sets show, confirmA sets showly, and confirm sends the body.
 */
import { Page, type Query } from '../../app/page';
import { change } from '../../api/attempt';
import { Busy } from '../../app/busy';
import { asList, isRecord, num, same, text } from '../../api/read';
import { check, FIELD_RULES, type RuledField } from './rules';

/**
 * The position is the value stored and sent as isMajor, so reordering these would change the
 * meaning of existing records.
 */
const ROLES = ['兼职派送员', '全职派送员'];
const GENDER_TEXT: Record<number, string> = { 0: '未选择', 1: '男', 2: '女' };

/** "Empty" as the checks read it: absent, null, the empty text or the number 0. */
const empty = (v: unknown) => v === undefined || v === null || v === '' || v === 0;
/**
 * Keeps an id in the type the server gave it; anything else becomes "", which here means no id.
 */
const scalar = (v: unknown): string | number => (typeof v === 'number' || typeof v === 'string' ? v : '');

/** The rider profile: filed here for review, shown with its review state, changed by the foot button. */
export default class MyInformation extends Page {
  /** "submit" while the profile is on its way. */
  busy = new Busy();
  disable = false;
  /**
   * Set once at load. Leaving display mode clears disable but not this, so the update still
   * carries the id.
   */
  isUpdate = false;
  btnName = '提交申请';
  id: string | number = '';
  form: Record<string, any> = {
    cardFront: '',
    cardReverse: '',
    studentFront: '',
    realname: '',
    address: '',
    mobile: '',
    roleType: '',
    roleTypeIndex: 0,
    refuse: '',
  };
  examinationTypeArrayName: string[] = [];
  examinationTypeArrayId: (string | number)[] = [];
  examinationTypeArrayType = '请选择';
  examinationTypeArrayTypeId: string | number = '';
  roleList = ROLES;
  list = [
    { name: '男', disabled: false },
    { name: '女', disabled: false },
  ];
  value = '';
  /**
   * A number when read from the record, the text "1" or "2" when picked with the radio.
   */
  gender: string | number = '';
  genderX = '';
  status: number | null = null;
  show = false;
  showly = false;
  rules = FIELD_RULES;
  /** The field rules' messages, shown under their rows. */
  errors: Record<RuledField, string> = { realname: '', address: '', mobile: '' };

  onLoad(query: Query) {
    this.disable = same(query.data, 1);
    this.isUpdate = this.disable;
    if (this.disable) {
      this.getShow();
      this.btnName = '修改资料';
    } else {
      this.btnName = '提交申请';
    }
  }

  onShow() {
    this.getSchool();
    this.getShow();
  }

  getSchool() {
    this.http.get('/wx/errandSchool/list').then(
      (r) => {
        if (r.errno !== 0 || !Array.isArray(r.data)) return;
        const schools = asList(r.data);
        // Names and ids are mapped from the same list in the same order, because a picked index is
        // used on both.
        this.examinationTypeArrayName = schools.map((s) => text(s.schoolName));
        this.examinationTypeArrayId = schools.map((s) => scalar(s.id));
      },
      () => undefined,
    );
  }

  getShow() {
    this.http.get('/app/rider/selectInfo').then(
      (r) => {
        if (r.errno !== 0 || !isRecord(r.data)) return;
        const d = r.data;
        this.id = scalar(d.id);
        for (const key of [
          'cardFront',
          'cardReverse',
          'studentFront',
          'realname',
          'address',
          'mobile',
          'refuse',
        ])
          this.form[key] = text(d[key]);
        // A school picked during this visit keeps its name beside its id, so the name shown and the id
        // sent are one school; otherwise the recorded name shows, sent without an id.
        // An empty school name would pass the school check with no school at all.
        if (this.examinationTypeArrayTypeId === '')
          this.examinationTypeArrayType = text(d.schoolName) || '请选择';
        this.status = num(d.status, 0);
        const kind = num(d.isMajor, 0);
        this.form.roleTypeIndex = kind;
        this.form.roleType = ROLES[kind] ?? '';
        // Only numbers and text are converted. Null or a missing value becomes -1, as does
        // unreadable text, so it matches no branch below and the gender already held stays instead
        // of turning into 0.
        const gender = typeof d.gender === 'number' || typeof d.gender === 'string' ? num(d.gender, -1) : -1;
        if (gender === 1 || gender === 2) {
          this.genderX = this.value = GENDER_TEXT[gender];
          this.gender = gender;
        } else if (gender === 0) {
          this.genderX = GENDER_TEXT[0];
          this.gender = 0;
        }
      },
      () => undefined,
    );
  }

  get identityText() {
    return this.form.cardFront && this.form.cardReverse ? '已上传' : '未认证';
  }

  get studentText() {
    return this.form.studentFront ? '已上传' : '未认证';
  }

  /** The review badge: its text and colour. */
  get badge() {
    if (this.status === 0) return { text: '未审核', tone: 'blue' };
    if (this.status === 1) return { text: '审核中', tone: 'green' };
    if (this.status === 2) return { text: '已拒绝', tone: 'red' };
    return { text: '已通过', tone: 'green' };
  }

  examinationType(index: number) {
    // The bounds check also covers a list that has not arrived: with no names, every index is
    // refused.
    if (index < 0 || index >= this.examinationTypeArrayName.length) return;
    this.examinationTypeArrayType = this.examinationTypeArrayName[index];
    this.examinationTypeArrayTypeId = this.examinationTypeArrayId[index] ?? '';
  }

  bindRoleChange(index: number) {
    if (index < 0 || index >= ROLES.length) return;
    this.form.roleTypeIndex = index;
    this.form.roleType = ROLES[index];
  }

  radioChange(name: string) {
    if (name !== '男' && name !== '女') return;
    this.genderX = name;
    this.gender = name === '男' ? '1' : '2';
  }

  identity() {
    if (!this.disable) this.nav.navigateTo('../mine/identityAuthentication');
  }

  studentID() {
    if (!this.disable) this.nav.navigateTo('../mine/studentID');
  }

  /** Applies one field's rules; true when it keeps them. */
  validateField(name: RuledField) {
    // The message is stored even when it is empty, which is how a corrected field loses its old
    // one.
    this.errors[name] = check(this.rules[name], this.form[name]);
    return this.errors[name] === '';
  }

  submit() {
    if (this.disable) {
      this.disable = false;
      this.btnName = '提交申请';
      this.toast('请修改数据', 'none', 1500);
      return;
    }
    this.sub();
  }

  /**
   * The first four checks stop at the first gap with a toast. They compare against the initial
   * values, so the school placeholder must stay the same text here, in the field and in getShow.
   */
  sub() {
    const { form } = this;
    if (empty(form.cardFront) || empty(form.cardReverse)) return this.toast('请完善身份证');
    if (empty(form.studentFront)) return this.toast('请完善学生证');
    if (this.examinationTypeArrayType === '请选择') return this.toast('请选择学校');
    if (empty(this.gender)) return this.toast('请选择性別');
    // Every rule runs before the results are judged, so all broken rows show their message at
    // once.
    const results = (Object.keys(this.rules) as RuledField[]).map((f) => this.validateField(f));
    if (!results.every(Boolean)) return;
    this.show = true;
  }

  confirmA() {
    this.showly = true;
  }

  /**
   * Sends what the page holds without checking it, so sub must have passed first. The body is
   * built before the request starts, and later edits do not reach it.
   */
  confirm() {
    const { form } = this;
    const body: Record<string, unknown> = {
      realname: form.realname,
      cardFront: form.cardFront,
      cardReverse: form.cardReverse,
      studentFront: form.studentFront,
      schoolId: this.examinationTypeArrayTypeId,
      schoolName: this.examinationTypeArrayType,
      address: form.address,
      mobile: form.mobile,
      gender: this.gender,
      isMajor: form.roleTypeIndex,
    };
    if (this.isUpdate) body.id = this.id;
    // The optional call allows for run giving back no promise, in which case there is no reply to
    // handle here.
    this.busy
      .run('submit', () => change(this.http, '/app/rider/update', body))
      ?.then(
        (r) => {
          // Only success leaves the page. Errno -2 shows the server's own text, and the other
          // codes change nothing.
          if (r.errno === 0) this.nav.switchTab('../mine/mine');
          else if (r.errno === -2) this.toast(r.errmsg);
        },
        () => undefined,
      );
  }

  cancel() {}
}
