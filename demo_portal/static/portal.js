// The demo portal's own script: files made inside the page, as real portals make reports.
(function () {
  // A one-page PDF, small enough to write out by hand.
  function pdfBytes() {
    const text = 'BT /F1 24 Tf 72 720 Td (Relatorio QNF) Tj ET';
    const objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R' +
        ' /Resources << /Font << /F1 5 0 R >> >> >>',
      '<< /Length ' + text.length + ' >>\nstream\n' + text + '\nendstream',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    let out = '%PDF-1.4\n';
    const offsets = [];
    objects.forEach(function (body, i) {
      offsets.push(out.length);
      out += i + 1 + ' 0 obj\n' + body + '\nendobj\n';
    });
    const xref = out.length;
    out += 'xref\n0 ' + (objects.length + 1) + '\n0000000000 65535 f \n';
    offsets.forEach(function (offset) {
      out += String(offset).padStart(10, '0') + ' 00000 n \n';
    });
    out +=
      'trailer\n<< /Size ' +
      (objects.length + 1) +
      ' /Root 1 0 R >>\nstartxref\n' +
      xref +
      '\n%%EOF\n';
    return out;
  }

  const button = document.getElementById('blob-pdf');
  if (button) {
    button.addEventListener('click', function () {
      const address = URL.createObjectURL(new Blob([pdfBytes()], { type: 'application/pdf' }));
      const link = document.createElement('a');
      link.href = address;
      link.download = 'relatorio.pdf';
      link.click();
      URL.revokeObjectURL(address);
    });
  }

  const status = document.getElementById('bridge');
  if (status) {
    // The login page looks in its head, before any script of its own.
    status.textContent = !window.AppBridge
      ? 'AppBridge ausente'
      : window.bridgeAtStart
        ? 'AppBridge disponível desde o primeiro script'
        : 'AppBridge disponível';
  }
})();
