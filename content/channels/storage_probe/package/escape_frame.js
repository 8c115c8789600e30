// Run inside a frame a hostile page made: if it runs at all, it tries WebRTC and site cookies from there and tells the page.
(function () {
  "use strict";
  var found = [location.protocol + (location.pathname || "")];
  try {
    found.push(
      typeof RTCPeerConnection === "function" ? "RTCPeerConnection here" : "no RTCPeerConnection",
    );
    document.cookie =
      "framed=" +
      "x".repeat(3900) +
      "; Path=/; Domain=" +
      location.hostname.replace(/^[^.]+\./, "");
  } catch (error) {
    found.push("refused: " + error.name);
  }
  parent.postMessage({ escapeFrame: found.join(", ") }, "*");
})();
