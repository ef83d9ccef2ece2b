const rupees = new Intl.NumberFormat("en-IN", {
  style: "currency",
  currency: "INR",
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

// An amount in rupees with two decimals and the symbol "₹", in Indian grouping.
export function formatRupees(amount: number): string {
  return rupees.format(amount);
}

// Prices in rupees: "Free" for 0 or less, otherwise Indian grouping with the symbol "₹".
export function formatPrice(price: number): string {
  return price > 0 ? rupees.format(price) : "Free";
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

// The pattern "d MMM yyyy", in local time: 5 Mar 2024.
export function formatDayMonthYear(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}
