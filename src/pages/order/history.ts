import { Page } from '../../app/page';
import { ListLoader } from '../../app/paging';
import { num, text, type Rec } from '../../api/read';
import { pickedPage, reloadPaged } from './paged';

/** The rider's finished errand orders, four to a page, each with its earnings. */
export default class History extends Page {
  commentList: Rec[] = [];
  total = 0;
  page = 1;
  currentPage = 1;
  loader = new ListLoader();
  limit = 4;
  img_src = '';
  imgShow = false;

  onShow() {
    this.reload();
  }

  reload() {
    reloadPaged(this, 'app/order/finishList', { userId: this.store.userId() });
  }

  change(e: unknown) {
    const n = pickedPage(e);
    if (n === null) return;
    this.currentPage = n;
    this.page = n;
    this.reload();
  }

  /** The picture row shows only when the order has at least one picture. */
  hasPictures(item: Rec) {
    return [item.businessPicture1, item.businessPicture2, item.businessPicture3].some((p) => text(p) !== '');
  }

  /** "合计": commission plus tip, as numbers (amounts may come as text), without float noise. */
  heji(item: Rec) {
    return Math.round((num(item.riderPrice) + num(item.otherPrice)) * 100) / 100;
  }

  previewImg(src: unknown) {
    const address = text(src);
    if (!address) return;
    this.img_src = address;
    this.imgShow = true;
  }
}
