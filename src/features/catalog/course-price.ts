const plain = new Intl.NumberFormat("en-IN", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

// The course summary and similar-course cards write prices with "Rs " instead of "₹".
export function formatPriceRs(price: number): string {
  return price > 0 ? `Rs ${plain.format(price)}` : "Free";
}

// " review" or " reviews" after a count.
export const reviewsLabel = (count: number): string => `${count} review${count === 1 ? "" : "s"}`;
