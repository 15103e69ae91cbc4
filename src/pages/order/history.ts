import { num, text, type Rec } from '../../api/read';
import { PagedList } from './paged';

/** The rider's finished errand orders, four to a page, each with its earnings. */
export default class History extends PagedList {
  limit = 4;
  img_src = '';
  imgShow = false;

  reload() {
    this.loadPage('app/order/finishList', { userId: this.store.userId() });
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
