/**
 * The look of a paper the desk prints (a tax invoice, a packing slip), on screen as on paper:
 * black on white, ruled tables, amounts to the right. Its pages give their `<article>` the class
 * `paper` and add their own rules after these.
 */
export const PAPER_STYLES = `
  .paper {
    background: white;
    color: black;
    color-scheme: light;
    padding: 24px;
    border: 1px solid var(--mat-sys-outline-variant);
  }
  table {
    width: 100%;
    border-collapse: collapse;
    margin: 16px 0;
  }
  th,
  td {
    border: 1px solid #999;
    padding: 6px 8px;
    text-align: left;
  }
  .num {
    text-align: right;
  }
  .grand {
    font-weight: 600;
  }
  @media print {
    .paper {
      border: none;
      padding: 0;
    }
  }
`;
