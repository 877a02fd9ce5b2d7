/** A horizontal pager of pictures, one page each, turned by swiping or by `page`. */
export type PicturePagerProps = {
  pictures: readonly string[];
  /** the page to show; changing it turns the pager there */
  page: number;
  /** a swipe settled on another page */
  onPageChange: (page: number) => void;
  height: number;
};
