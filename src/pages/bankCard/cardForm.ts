import { Page } from '../../app/page';
import type { BankCardLookup } from '../../host/bankcard/definitions';
import { Busy } from '../../app/busy';

export type CardField = 'bankRealName' | 'bankNo' | 'openBankName';

interface Rule {
  test: (value: string) => boolean;
  message: string;
}

// Lengths count characters, so six Chinese characters pass and seven fail.
const length = (v: string) => [...v].length;
const filled = (v: string) => v.trim() !== '';

/** The field rules of both card forms, each field's in order; the first that fails is shown. */
export const CARD_RULES: Record<CardField, Rule[]> = {
  bankRealName: [
    { test: filled, message: '持卡人姓名不能为空' },
    { test: (v) => length(v) >= 1 && length(v) <= 6, message: '姓名长度在1-6个字符之间' },
  ],
  bankNo: [
    { test: (v) => /^[0-9]+$/.test(v), message: '请输入正确的银行卡号' },
    { test: (v) => v.length >= 16 && v.length <= 19, message: '长度在16-19个字符之间' },
  ],
  openBankName: [
    { test: filled, message: '开户银行信息不能为空' },
    { test: (v) => length(v) >= 1 && length(v) <= 30, message: '开户行长度在1-30个字符之间' },
  ],
};

const FIELDS = Object.keys(CARD_RULES) as CardField[];

/** What the add and edit forms share: the fields, their rules, the confirmation and the lookup. */
export abstract class CardForm extends Page {
  form: Record<CardField, string> = { bankRealName: '', bankNo: '', openBankName: '' };
  /** The message standing under each field; '' when it passes. */
  errors: Record<CardField, string> = { bankRealName: '', bankNo: '', openBankName: '' };
  /** The checked values, shown in the dialog and sent. */
  bankRealName = '';
  bankNo = '';
  openBankName = '';
  /** The confirmation dialog is open. */
  show = false;
  /** "save" while the card is on its way to the server. */
  busy = new Busy();

  /** Checks one field (on change and on losing focus); true when it passes. */
  check(field: CardField): boolean {
    const value = typeof this.form[field] === 'string' ? this.form[field] : '';
    const failed = CARD_RULES[field].find((rule) => !rule.test(value));
    this.errors[field] = failed ? failed.message : '';
    return !failed;
  }

  /** The form's button: every rule, then the dialog. */
  add() {
    if (this.busy.is('save')) return;
    const passed = FIELDS.map((f) => this.check(f)).every(Boolean);
    if (!passed) return;
    this.bankRealName = this.form.bankRealName;
    this.bankNo = this.form.bankNo;
    this.openBankName = this.form.openBankName;
    this.show = true;
  }

  /** Dialog confirmed: look the number up, then save. */
  confirm() {
    void this.host.bankcard.lookup(this.bankNo).then((found) => {
      if (!found.ok) return this.toast('银行卡号有误');
      this.save(found);
    });
  }

  protected card(found: Extract<BankCardLookup, { ok: true }>) {
    return {
      bankName: found.bankName,
      bankType: found.cardTypeName,
      bankNo: this.bankNo,
      openBankName: this.openBankName,
      bankRealName: this.bankRealName,
      bankUrl: found.bankCode,
    };
  }

  protected abstract save(found: Extract<BankCardLookup, { ok: true }>): void;
}
