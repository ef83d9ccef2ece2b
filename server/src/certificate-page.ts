/*
 * Renders a completed course's certificate as a standalone HTML page that can also produce a PDF
 * of itself in the browser. certificateHtml formats the issue date once and puts the same values
 * into the page twice: escaped in the visible markup, and as JSON in a data element. The embedded
 * script reads that JSON when the page loads and draws the PDF from it when the button is pressed,
 * so the PDF does not depend on the page's layout.
 */
import { escapeHtml, scriptJson } from "./html.ts";

export interface CertificateView {
  number: string;
  studentName: string;
  courseTitle: string;
  instructorName: string;
  /**
   * Any timestamp that Date can parse. Text it cannot parse does not throw; the certificate would
   * show "Invalid Date".
   */
  issuedAt: string;
}

// The page draws the certificate and, on request, builds a real PDF with jsPDF and hands it
// to the app through the "AndroidPdfBridge" channel (or downloads it in a plain browser).
const PDF_SCRIPT = `
const cert = JSON.parse(document.getElementById("cert-data").textContent);
function buildPdf() {
  const { jsPDF } = window.jspdf;
  const doc = new jsPDF({ orientation: "landscape", unit: "mm", format: "a4" });
  doc.setDrawColor(0, 105, 92); doc.setLineWidth(2); doc.rect(10, 10, 277, 190);
  doc.setFont("helvetica", "bold"); doc.setFontSize(30);
  doc.text("Certificate of Completion", 148.5, 50, { align: "center" });
  doc.setFont("helvetica", "normal"); doc.setFontSize(14);
  doc.text("This certifies that", 148.5, 72, { align: "center" });
  doc.setFont("helvetica", "bold"); doc.setFontSize(24);
  doc.text(cert.studentName, 148.5, 88, { align: "center" });
  doc.setFont("helvetica", "normal"); doc.setFontSize(14);
  doc.text("has completed the course", 148.5, 104, { align: "center" });
  doc.setFont("helvetica", "bold"); doc.setFontSize(20);
  doc.text(cert.courseTitle, 148.5, 118, { align: "center" });
  doc.setFont("helvetica", "normal"); doc.setFontSize(12);
  doc.text("Instructor: " + cert.instructorName, 148.5, 140, { align: "center" });
  doc.text("Issued " + cert.issuedDate + "  -  Certificate " + cert.number, 148.5, 150, { align: "center" });
  doc.text("TAVO Academy Online", 148.5, 180, { align: "center" });
  return doc;
}
function sendPdf() {
  const status = document.getElementById("pdf-status");
  try {
    const doc = buildPdf();
    const filename = "certificate-" + cert.number + ".pdf";
    const data = doc.output("datauristring");
    if (window.AndroidPdfBridge && typeof window.AndroidPdfBridge.postMessage === "function") {
      window.AndroidPdfBridge.postMessage(JSON.stringify({ filename, data }));
    } else {
      doc.save(filename);
    }
    status.textContent = "PDF ready.";
  } catch (e) {
    status.textContent = "Could not build the PDF.";
  }
}
document.getElementById("download-pdf").addEventListener("click", sendPdf);
`;

export function certificateHtml(view: CertificateView): string {
  // Fixing the zone to UTC makes the date independent of the server's own zone: an instant at
  // 23:30 UTC on the 5th prints as the 5th even on a machine running hours ahead.
  const issuedDate = new Date(view.issuedAt).toLocaleDateString("en-GB", {
    day: "2-digit",
    month: "short",
    year: "numeric",
    timeZone: "UTC",
  });
  // The formatted date travels with the raw fields so that the PDF prints the same text as the
  // page. HTML escaping would be wrong here: a script element's text is not entity-decoded, so
  // "&amp;" would appear literally in the PDF.
  const data = scriptJson({ ...view, issuedDate });
  const e = escapeHtml;
  // The element order matters. The data element and the button must precede the inline script,
  // which looks both up as soon as it runs, and the jsPDF script comes before it to define
  // window.jspdf. PDF_SCRIPT is inserted unescaped, so it must stay a constant without certificate
  // values in it.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Certificate ${e(view.number)}</title>
<style>
body{margin:0;padding:16px;font-family:Georgia,serif;background:#fff;color:#1b1f1f}
.frame{border:6px double #00695c;padding:24px 16px;text-align:center;max-width:720px;margin:0 auto}
h1{font-size:26px;margin:8px 0 16px}.name{font-size:24px;font-weight:bold;margin:8px 0}
.course{font-size:20px;font-weight:bold;margin:8px 0}.muted{color:#555;font-size:14px}
button{margin-top:20px;font:16px system-ui,sans-serif;padding:10px 18px;border:0;border-radius:8px;background:#00695c;color:#fff}
</style></head><body>
<div class="frame">
<p class="muted">TAVO Academy Online</p>
<h1>Certificate of Completion</h1>
<p>This certifies that</p><p class="name">${e(view.studentName)}</p>
<p>has completed the course</p><p class="course">${e(view.courseTitle)}</p>
<p class="muted">Instructor: ${e(view.instructorName)}</p>
<p class="muted">Issued ${e(issuedDate)} · Certificate ${e(view.number)}</p>
<button id="download-pdf" type="button">Download PDF</button>
<p id="pdf-status" class="muted" role="status"></p>
</div>
<script id="cert-data" type="application/json">${data}</script>
<script src="/vendor/jspdf.umd.min.js"></script>
<script>${PDF_SCRIPT}</script>
</body></html>`;
}
