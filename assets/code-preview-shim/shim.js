/*
 * The script put into every previewed page of a web project. It gives the page the look of the
 * platform being previewed, describes the device and window to the page's own code, forwards the
 * page's errors and load to the app that frames it, and answers that app's layout audits.
 * It stands alone: no imports, one run when the page loads.
 */
(function () {
  "use strict";
  // Target origin of the messages that post sends: the browser hands one over only when the parent
  // window has exactly this origin. A string that is no origin makes postMessage throw, and post
  // swallows that, so the framing app would simply hear nothing.
  var APP_ORIGIN = "__QMR_APP_ORIGIN__";
  var root = document.documentElement;
  var query = new URLSearchParams(location.search);
  // An absent or empty parameter gives "web". A value with no entry in INSETS or FONTS still names
  // the class and attribute, but gets zero insets and the web font.
  var plat = query.get("__qmrplat") || "web";
  // Top, then bottom, in pixels; applyPlatformLook publishes them as the two --qmr-safe
  // properties.
  var INSETS = { ios: [59, 34], android: [36, 20], tvos: [54, 54] };
  var FONTS = {
    macos: '-apple-system, BlinkMacSystemFont, "SF Pro Text", system-ui, sans-serif',
    ios: '-apple-system, "SF Pro Text", system-ui, sans-serif',
    tvos: '-apple-system, "SF Pro Display", system-ui, sans-serif',
    windows: '"Segoe UI Variable", "Segoe UI", system-ui, sans-serif',
    linux: 'Cantarell, Ubuntu, "Noto Sans", system-ui, sans-serif',
    android: 'Roboto, "Noto Sans", system-ui, sans-serif',
    web: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  };

  // A page opened by itself is its own parent, so the comparison keeps it from posting messages to
  // itself.
  function post(message) {
    try {
      if (window.parent && window.parent !== window) window.parent.postMessage(message, APP_ORIGIN);
    } catch (e) {
      /* posting never fails the page */
    }
  }
  function send(kind, msg) {
    post({ __qmr: "code", kind: kind, plat: plat, msg: String(msg).slice(0, 2000) });
  }
  // Errors are tested first because their name and message are not enumerable and JSON would give
  // "{}". JSON.stringify returns undefined for undefined and for functions, and throws on cycles
  // and BigInt; both cases fall back to String.
  function written(value) {
    if (value instanceof Error) return value.name + ": " + value.message;
    if (typeof value === "string") return value;
    try {
      var json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch (e) {
      return String(value);
    }
  }
  function matches(q) {
    try {
      return window.matchMedia(q).matches;
    } catch (e) {
      return false;
    }
  }

  // A sandboxed page has no storage: reading it throws. Stand in an empty store for the page's life.
  function previewStorageGuard(name) {
    // The bare property read is the test: in a page without storage the access itself throws. When
    // it succeeds, the browser's own store stays in place.
    try {
      void window[name].length;
    } catch (e) {
      var data = {};
      var store = {
        // The own-property test makes getItem("toString") give null rather than the function that
        // data inherits from Object.
        getItem: function (k) { return Object.prototype.hasOwnProperty.call(data, k) ? data[k] : null; },
        setItem: function (k, v) { data[k] = String(v); },
        removeItem: function (k) { delete data[k]; },
        // Puts a new object in the shared variable. The other methods read data through the
        // closure on each call, so they see the emptied store at once.
        clear: function () { data = {}; },
        key: function (i) { return Object.keys(data)[i] || null; },
      };
      Object.defineProperty(store, "length", { get: function () { return Object.keys(data).length; } });
      try {
        // Defined rather than assigned, because the browser's property is an accessor with no
        // setter and an assignment would not replace it.
        Object.defineProperty(window, name, { value: store, configurable: true });
      } catch (e2) {
        /* left as the browser gives it */
      }
    }
  }

  function applyPlatformLook() {
    var insets = INSETS[plat] || [0, 0];
    root.setAttribute("data-qmr-platform", plat);
    root.classList.add("qmr-" + plat);
    root.style.setProperty("--qmr-safe-top", insets[0] + "px");
    root.style.setProperty("--qmr-safe-bottom", insets[1] + "px");
    var style = document.createElement("style");
    // :where() has zero specificity, so even a plain html rule in the page's own styles wins over
    // these defaults.
    var css = ":where(html){font-family:" + (FONTS[plat] || FONTS.web) + ";-webkit-text-size-adjust:100%;text-size-adjust:100%}";
    if (plat === "tvos") css += ":where(:focus){outline:3px solid rgba(255,255,255,.9);outline-offset:3px;transform:scale(1.04);transition:transform .12s}";
    style.textContent = css;
    // The script may run before the head has been parsed; the style then goes straight under the
    // html element.
    (document.head || root).appendChild(style);
    previewStorageGuard("localStorage");
    previewStorageGuard("sessionStorage");
    // Listens in the capture phase because the error event of an image, script or stylesheet that
    // fails to load does not bubble; a plain window listener would get script errors but miss
    // those.
    window.addEventListener("error", function (event) {
      var target = event.target;
      // A script error has the window as its target, while a failed resource has the element,
      // whose src or href tells what was missing.
      if (target && target !== window && (target.src || target.href)) {
        var address = String(target.src || target.href);
        // Keeps only the path inside the project: an address ending in /code/preview/img/a.png is
        // reported as img/a.png. An address without that part is sent whole.
        var at = address.lastIndexOf("/code/preview/");
        send("error", "Failed to load " + (at >= 0 ? address.slice(at + "/code/preview/".length) : address));
        return;
      }
      var text = (event.error && event.error.message) || event.message || "Error";
      if (event.filename) {
        // Drops the query and the folders, so app.js?v=2 under any path reads app.js. An address
        // ending in a slash leaves an empty name, which stands for index.html.
        var file = String(event.filename).split("?")[0].split("/").pop() || "index.html";
        text += " (" + file + ":" + event.lineno + ")";
      }
      send("error", text);
    }, true);
    window.addEventListener("unhandledrejection", function (event) {
      var reason = event.reason;
      send("error", "Unhandled promise rejection: " + (reason && reason.message ? reason.message : written(reason)));
    });
    ["error", "warn"].forEach(function (level) {
      var original = console[level];
      // Forwards a copy first, then calls the browser's own method with the untouched arguments,
      // so the page's console output stays as it was. The try covers only the forwarding: values
      // whose conversion to text throws must not break the page's logging.
      console[level] = function () {
        try {
          send(level, Array.prototype.map.call(arguments, written).join(" "));
        } catch (e) {
          /* forwarding never fails the page */
        }
        return original.apply(console, arguments);
      };
    });
    window.addEventListener("load", function () {
      // The short wait lets a title set by the page's own load handlers be included.
      setTimeout(function () { send("load", document.title || ""); }, 50);
    });
    if (plat === "tvos") document.addEventListener("keydown", tvFocus, true);
  }

  var FOCUSABLE = "a[href],button,input,select,textarea,[tabindex]:not([tabindex='-1'])";
  // Moves focus as a remote's arrow keys would: among the shown, enabled elements it picks the one
  // whose centre lies best in the pressed direction. A key other than the four arrows has no entry
  // in dirs and is left to the page.
  function tvFocus(event) {
    var dirs = { ArrowUp: [0, -1], ArrowDown: [0, 1], ArrowLeft: [-1, 0], ArrowRight: [1, 0] };
    var dir = dirs[event.key];
    if (!dir) return;
    var active = document.activeElement;
    // In a text field, left and right belong to the caret; up and down still move the focus out of
    // it.
    if (dir[1] === 0 && active && /^(INPUT|TEXTAREA)$/.test(active.tagName)) return;
    var list = Array.prototype.filter.call(document.querySelectorAll(FOCUSABLE), function (el) {
      return !el.disabled && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
    });
    if (!list.length) return;
    // With nothing focusable in focus, usually just after the page loads, the first arrow press
    // only enters the list at its first element, whatever the direction.
    if (list.indexOf(active) < 0) {
      list[0].focus({ preventScroll: true });
      event.preventDefault();
      return;
    }
    var a = active.getBoundingClientRect();
    var ax = a.left + a.width / 2, ay = a.top + a.height / 2;
    var best = null, bestScore = Infinity;
    list.forEach(function (el) {
      if (el === active) return;
      var r = el.getBoundingClientRect();
      var dx = r.left + r.width / 2 - ax, dy = r.top + r.height / 2 - ay;
      // The distance in the pressed direction, by dot product. Centres 4px or less ahead count as
      // level or behind and are passed over, so rounding can't make the focus jump within a row.
      var along = dx * dir[0] + dy * dir[1];
      if (along <= 4) return;
      var across = Math.abs(dx * dir[1] - dy * dir[0]);
      // Sideways distance counts double, which favours elements in line. Pressing right from (100,
      // 100), a centre at (300, 100) scores 200, while the nearer one at (200, 180) scores 100 + 2
      // × 80 = 260 and loses.
      var score = along + 2 * across;
      if (score < bestScore) { bestScore = score; best = el; }
    });
    // At the edge there is no candidate, and the key keeps its default action, so it can still
    // scroll the page.
    if (best) {
      best.focus();
      event.preventDefault();
    }
  }

  // The description published last: publishDevice compares against it, and window.qmrDevice
  // returns it.
  var current = null;
  // The classes this script has put on the root, kept so that an update removes only its own and
  // leaves the page's classes alone.
  var currentClasses = [];
  // Works out the device from the user agent, pointer queries, screen and window, then lets a
  // previewed iOS, Android or tvOS platform override form and input. It changes nothing;
  // publishDevice applies the result.
  function describeDevice() {
    var w = window.innerWidth, h = window.innerHeight;
    var sw = (screen && screen.width) || w, sh = (screen && screen.height) || h;
    var dpr = window.devicePixelRatio || 1;
    var tv = /AppleTV|tvOS|Android TV|GoogleTV|SMART-TV|SmartTV|Tizen|Web0S|BRAVIA|CrKey|Roku/i.test(navigator.userAgent);
    var coarse = matches("(pointer: coarse)"), hover = matches("(hover: hover)");
    var anyFine = matches("(any-pointer: fine)"), anyCoarse = matches("(any-pointer: coarse)");
    // Touch needs a coarse main pointer, no hover and no fine pointer at all. A laptop with a
    // mouse and a touch screen has both kinds, so it is "hybrid"; its main pointer is fine, so the
    // form below still comes from the screen's size.
    var input = tv ? "remote" : coarse && !hover && !anyFine ? "touch" : (anyCoarse && anyFine) || (coarse && hover) ? "hybrid" : "mouse";
    var shortSide = Math.min(sw, sh), longSide = Math.max(sw, sh);
    // For mouse-like devices the screen decides: 3440×1440 has a ratio of 2.39 and is "ultrawide",
    // 1920×1080 is "desktop" and 1440×900 is "laptop". For touch devices a short side under 600
    // makes a phone.
    var form = tv ? "tv"
      : input === "touch" || (input === "hybrid" && coarse) ? (shortSide < 600 ? "phone" : "tablet")
      : longSide >= 2.1 * Math.max(1, shortSide) ? "ultrawide"
      : sw >= 1680 ? "desktop" : "laptop";
    // The screen here belongs to the computer showing the preview, so the window's short side
    // decides: 390×844 is a phone and 820×1180 a tablet.
    if (plat === "ios" || plat === "android") {
      input = "touch";
      form = Math.min(w, h) < 600 ? "phone" : "tablet";
    }
    if (plat === "tvos") {
      form = "tv";
      input = "remote";
    }
    // Each bound is exclusive: 760 is still "sm", and 761 is "md".
    var size = w < 480 ? "xs" : w < 761 ? "sm" : w < 1024 ? "md" : w < 1440 ? "lg" : w < 1920 ? "xl" : "xxl";
    var ratio = w / Math.max(1, h);
    // Width over height: 390×844 gives 0.46, "tall"; 1280×720 gives 1.78, "landscape"; 2560×1080
    // gives 2.37, "wide".
    var aspect = ratio < 0.6 ? "tall" : ratio < 0.95 ? "portrait" : ratio < 1.15 ? "square" : ratio < 2.1 ? "landscape" : "wide";
    // Keep the values primitive: publishDevice compares them with ===, so a nested object would
    // look changed on each call. A window as high as it is wide has the orientation "landscape",
    // though its aspect is "square".
    return {
      form: form, size: size, aspect: aspect, input: input,
      orientation: h > w ? "portrait" : "landscape", short: h < 560,
      w: w, h: h, screenW: sw, screenH: sh, dpr: dpr, platform: plat,
    };
  }
  function publishDevice() {
    var next = describeDevice();
    if (current && Object.keys(next).every(function (k) { return next[k] === current[k]; })) return;
    // Set before the event goes out, so a listener that reads window.qmrDevice gets the new
    // description.
    current = next;
    var classes = ["qmr-dev-" + next.form, "qmr-ws-" + next.size, "qmr-ar-" + next.aspect, "qmr-in-" + next.input, "qmr-ori-" + next.orientation];
    if (next.short) classes.push("qmr-short");
    // Classes that stay are not removed and added again; only those missing from the new set go.
    currentClasses.forEach(function (c) { if (classes.indexOf(c) < 0) root.classList.remove(c); });
    classes.forEach(function (c) { root.classList.add(c); });
    currentClasses = classes;
    root.style.setProperty("--qmr-win-w", next.w + "px");
    root.style.setProperty("--qmr-win-h", next.h + "px");
    root.style.setProperty("--qmr-dpr", String(next.dpr));
    try {
      // A listener added after this event has missed it and must read window.qmrDevice for the
      // present state.
      window.dispatchEvent(new CustomEvent("qmrdevice", { detail: next }));
    } catch (e) {
      /* ignored */
    }
  }

  // Looks at the element's own opacity only; a transparent ancestor does not make it invisible
  // here.
  function visible(el, cs, r) {
    return cs.display !== "none" && cs.visibility !== "hidden" && cs.visibility !== "collapse" && Number(cs.opacity) >= 0.05 && r.width >= 2 && r.height >= 2;
  }
  // True only when there is something to scroll to now. The extra pixel absorbs the rounding of
  // scrollWidth and clientWidth.
  function scrollsX(cs, el) {
    return (cs.overflowX === "auto" || cs.overflowX === "scroll") && el.scrollWidth > el.clientWidth + 1;
  }
  function scrollsY(cs, el) {
    return (cs.overflowY === "auto" || cs.overflowY === "scroll") && el.scrollHeight > el.clientHeight + 1;
  }
  function rectOf(r) {
    return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
  }
  // Builds a readable path of at most four levels, stopping early at an id, followed by up to 32
  // characters of the element's label: div.panel > button.primary "Save". It is meant for a
  // reader, and may match more than one element.
  function auditSelector(el) {
    var levels = [];
    var node = el;
    for (var i = 0; node && node.nodeType === 1 && i < 4; i++) {
      var tag = node.tagName.toLowerCase();
      if (node.id) {
        levels.unshift(tag + "#" + node.id);
        break;
      }
      var part = tag;
      // Names of 32 characters or more are skipped before the first two are taken, which keeps
      // long generated classes out of the path.
      Array.prototype.filter.call(node.classList, function (c) { return c.length < 32; }).slice(0, 2).forEach(function (c) { part += "." + c; });
      for (var a of ["data-tab", "data-view", "data-plat"]) {
        var v = node.getAttribute(a);
        if (v) {
          part += "[" + a + '="' + v + '"]';
          break;
        }
      }
      levels.unshift(part);
      node = node.parentElement;
    }
    var label = el.getAttribute("aria-label") || el.getAttribute("title") || (el.textContent || "").replace(/\s+/g, " ").trim();
    return levels.join(" > ") + (label ? ' "' + label.slice(0, 32) + '"' : "");
  }
  var CONTROLS = "button,a[href],input:not([type=hidden]),select,textarea,summary,[role=button],[role=tab],[role=menuitem],[role=checkbox],[role=switch],[role=slider],[contenteditable=''],[contenteditable=true]";

  // Measures the page as it stands, at its present scroll position, and returns the issues with
  // some totals. It runs in one go without waiting, so boxes read early still hold later on.
  function audit(options) {
    options = options || {};
    var vw = window.innerWidth, vh = window.innerHeight;
    var width = Number(options.width) || 0;
    // The page has been laid out wider than the window the app asked about: with a width of 390
    // and an innerWidth of 980, the sideways check measures against 390 instead.
    var widened = width > 0 && vw > width + 1;
    var touch = typeof options.touch === "boolean" ? options.touch : matches("(pointer: coarse)");
    var limit = options.limit || 12;
    var issues = [], counts = {};
    function add(kind, sev, el, msg, r) {
      // Counts go on past the limit while the list stops there: 30 small targets with a limit of
      // 12 give 12 issues and a count of 30.
      counts[kind] = (counts[kind] || 0) + 1;
      if (counts[kind] > limit) return;
      var issue = { kind: kind, sev: sev, sel: el ? auditSelector(el) : "", msg: msg };
      if (r) issue.rect = rectOf(r);
      issues.push(issue);
    }
    var doc = document.scrollingElement || root;
    var body = document.body;
    var rootCs = getComputedStyle(root), bodyCs = body ? getComputedStyle(body) : rootCs;
    var pageScrollsY = doc.scrollHeight > vh + 1 && rootCs.overflowY !== "hidden" && bodyCs.overflowY !== "hidden" && rootCs.overflowY !== "clip";
    // A widened page counts as scrolling sideways whatever its overflow styles say.
    var pageScrollsX = widened || (doc.scrollWidth > vw + 1 && rootCs.overflowX !== "hidden" && bodyCs.overflowX !== "hidden" && rootCs.overflowX !== "clip");
    if (pageScrollsX && body) {
      var edge = widened ? width : vw;
      var msg = widened
        ? "content is " + Math.max(vw, doc.scrollWidth) + "px wide in a " + width + "px window — a phone shrinks the whole page to fit, so everything is tiny"
        : "page scrolls sideways at " + vw + "px: content is " + doc.scrollWidth + "px wide";
      var wide = [];
      Array.prototype.forEach.call(body.querySelectorAll("*"), function (el) {
        var r = el.getBoundingClientRect();
        if (r.right <= edge + 1 || r.width < 2) return;
        if (getComputedStyle(el).position === "fixed") return;
        // An ancestor that clips or scrolls keeps the excess to itself, and a fixed one is outside
        // the page's flow, so the element can't be what widens the page.
        for (var p = el.parentElement; p && p !== body; p = p.parentElement) {
          var pcs = getComputedStyle(p);
          if (pcs.overflowX !== "visible" || pcs.position === "fixed") return;
        }
        // querySelectorAll gives ancestors before their descendants, so this keeps the outermost
        // wide element and drops what lies inside it.
        if (wide.some(function (w) { return w.contains(el); })) return;
        wide.push(el);
      });
      // With no culprit found, the sideways scroll is still reported, without an element.
      if (!wide.length) add("hscroll", "error", null, msg);
      wide.slice(0, 3).forEach(function (el) {
        var r = el.getBoundingClientRect();
        add("hscroll", "error", el, msg + " — this reaches " + Math.round(r.right) + "px", r);
      });
    }
    var controls = Array.prototype.slice.call(document.querySelectorAll(CONTROLS));
    var covered = [];
    // Many controls share their ancestors: each ancestor's style and box is read once per audit.
    var boxes = new Map();
    function boxOf(el) {
      var known = boxes.get(el);
      if (!known) {
        known = { cs: getComputedStyle(el), r: el.getBoundingClientRect() };
        known.sx = scrollsX(known.cs, el);
        known.sy = scrollsY(known.cs, el);
        boxes.set(el, known);
      }
      return known;
    }
    // Most problems are added at once, but covered controls are only collected: whether a cover is
    // worth reporting depends on how many controls it hides in total.
    controls.forEach(function (el) {
      auditControl(el, { vw: vw, vh: vh, pageScrollsX: pageScrollsX, pageScrollsY: pageScrollsY, touch: touch, add: add, covered: covered, boxOf: boxOf });
    });
    var tops = new Map();
    function topOf(el) {
      return (el.closest && el.closest("[role=dialog],[aria-modal=true],dialog")) || el;
    }
    covered.forEach(function (pair) {
      var t = topOf(pair.by);
      tops.set(t, (tops.get(t) || 0) + 1);
    });
    covered.forEach(function (pair) {
      var t = topOf(pair.by);
      // What covers the control is part of a dialog, which is expected to lie over the page.
      if (t !== pair.by) return;
      // One element over most of the covered controls acts as an overlay, not a layout fault: with
      // 10 covered, something hiding 6 of them passes the bound of 5 and is left out.
      if (tops.get(t) > Math.max(4, covered.length / 2)) return;
      // The hit is often a child of the sticky bar, so the search starts at the hit itself and
      // looks at up to four levels.
      for (var s = pair.by, n = 0; s && n < 4; s = s.parentElement, n++) {
        if (getComputedStyle(s).position === "sticky") {
          add("sticky", "warn", pair.el, "control is behind the sticky " + auditSelector(s) + " at this scroll position — reachable by scrolling, but not visible at first", pair.r);
          return;
        }
      }
      var bcs = getComputedStyle(pair.by);
      if (bcs.position === "fixed" && Number(bcs.opacity) > 0 && tops.get(t) > 3) return;
      add("covered", "error", pair.el, "control is covered by " + auditSelector(pair.by) + " — a click lands on that instead", pair.r);
    });
    var inView = 0, tiny = 0, smallest = null, smallestSize = Infinity;
    var seen = new Set();
    var walker = document.createTreeWalker(body || root, NodeFilter.SHOW_TEXT);
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.nodeValue || !node.nodeValue.trim()) continue;
      var parent = node.parentElement;
      // A parent with several text nodes is measured and counted once.
      if (!parent || seen.has(parent)) continue;
      seen.add(parent);
      // The box first: text wholly outside the window is left out before its style is read.
      var pr = parent.getBoundingClientRect();
      if (pr.right < 0 || pr.bottom < 0 || pr.left > vw || pr.top > vh) continue;
      if (parent.closest("script,style,template,option,noscript")) continue;
      var pcs = getComputedStyle(parent);
      if (!visible(parent, pcs, pr)) continue;
      inView++;
      var size = parseFloat(pcs.fontSize);
      if (size < 10 && !parent.closest("[aria-hidden=true]")) {
        tiny++;
        if (size < smallestSize) { smallestSize = size; smallest = parent; }
      }
      // Text ended by an ellipsis, or by a line clamp in the check below, is shortened on purpose
      // and not reported.
      var clipX = (pcs.overflowX === "hidden" || pcs.overflowX === "clip") && parent.scrollWidth > parent.clientWidth + 1 && pcs.textOverflow !== "ellipsis";
      var clipY = (pcs.overflowY === "hidden" || pcs.overflowY === "clip") && parent.scrollHeight > parent.clientHeight + 2 &&
        (pcs.webkitLineClamp === "none" || !pcs.webkitLineClamp) && parent.clientHeight > 0 && !/^(INPUT|TEXTAREA|SELECT)$/.test(parent.tagName);
      if ((clipX || clipY) && parent.clientWidth > 0) {
        add("cliptext", "warn", parent, "text is cut off inside its box (" +
          (clipX ? parent.scrollWidth + "px of text in " + parent.clientWidth + "px" : parent.scrollHeight + "px tall in " + parent.clientHeight + "px") + ")", pr);
      }
    }
    if (tiny && smallest) {
      add("tinytext", "warn", smallest, tiny + " text " + (tiny > 1 ? "elements" : "element") + " under 10px (smallest " + smallestSize + "px)", smallest.getBoundingClientRect());
    }
    return {
      vw: vw, vh: vh, dpr: window.devicePixelRatio || 1, touch: touch,
      scrollW: doc.scrollWidth, scrollH: doc.scrollHeight,
      controls: controls.length, inView: inView, issues: issues, counts: counts,
    };
  }

  function area(r) {
    // Clipping can leave right less than left. Without the zero floor, two negative sides would
    // multiply to a positive area.
    return Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);
  }
  // Keeps two clipped copies of the control's box: vis is cut by each clipping ancestor, reach
  // only by those that can scroll. Their ratio tells hidden from merely scrolled away. For a
  // 100×40 button half hidden by overflow: hidden, vis is 2000 and reach 4000, so 50% and an
  // error; half hidden by a scrolling list, both are 2000 and nothing is reported.
  function auditControl(el, a) {
    var r = el.getBoundingClientRect();
    var cs = getComputedStyle(el);
    if (!visible(el, cs, r) || el.disabled || el.closest("[aria-hidden=true],[inert]")) return;
    var closed = el.closest("details:not([open])");
    // A closed details element shows only its own summary.
    if (closed && !(el.tagName === "SUMMARY" && el.parentElement === closed)) return;
    var vis = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    var reach = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    var scrollerX = false, scrollerY = false, fixed = cs.position === "fixed";
    for (var p = el.parentElement; p && p !== root; p = p.parentElement) {
      var box = a.boxOf(p);
      var pcs = box.cs;
      // Such an element has no box, so its overflow clips nothing.
      if (pcs.display === "contents") continue;
      var pr = box.r;
      if (pcs.overflowX !== "visible") {
        vis.left = Math.max(vis.left, pr.left); vis.right = Math.min(vis.right, pr.right);
        if (box.sx) { reach.left = Math.max(reach.left, pr.left); reach.right = Math.min(reach.right, pr.right); scrollerX = true; }
      }
      if (pcs.overflowY !== "visible") {
        vis.top = Math.max(vis.top, pr.top); vis.bottom = Math.min(vis.bottom, pr.bottom);
        if (box.sy) { reach.top = Math.max(reach.top, pr.top); reach.bottom = Math.min(reach.bottom, pr.bottom); scrollerY = true; }
      }
      // A fixed ancestor is placed against the window, so the clipping of the elements above it is
      // not applied.
      if (pcs.position === "fixed") { fixed = true; break; }
    }
    // Where the page can't scroll, the window's edge cuts both boxes and so doesn't lower the
    // ratio by itself. Inside a scroller only vis is cut, so a part lying past the window does
    // count as hidden.
    if (!a.pageScrollsX || fixed) {
      vis.left = Math.max(vis.left, 0); vis.right = Math.min(vis.right, a.vw);
      if (!scrollerX) { reach.left = Math.max(reach.left, 0); reach.right = Math.min(reach.right, a.vw); }
    } else {
      reach.left = Math.max(reach.left, 0); reach.right = Math.min(reach.right, a.vw);
    }
    if (!a.pageScrollsY || fixed) {
      vis.top = Math.max(vis.top, 0); vis.bottom = Math.min(vis.bottom, a.vh);
      if (!scrollerY) { reach.top = Math.max(reach.top, 0); reach.bottom = Math.min(reach.bottom, a.vh); }
    } else {
      reach.top = Math.max(reach.top, 0); reach.bottom = Math.min(reach.bottom, a.vh);
    }
    var full = r.width * r.height, shownArea = area(vis), reachArea = area(reach);
    // For a 100×40 control this means 4 square pixels or less. It is normally just scrolled or
    // folded away, so it is reported only when it lies outside the window and neither a scroller
    // nor vertical page scrolling could bring it in.
    if (shownArea <= 0.001 * full) {
      var outside = r.right <= 0 || r.bottom <= 0 || r.left >= a.vw || r.top >= a.vh;
      if (!scrollerX && !scrollerY && !a.pageScrollsY && !fixed && outside) {
        a.add("offscreen", "warn", el, "control is outside the window and nothing scrolls to it", r);
      }
      return;
    }
    // On a scrolling page reach is cut to the window and vis is not, so the ratio can pass 1 and
    // is capped.
    var fraction = reachArea > 0 ? Math.min(1, shownArea / reachArea) : 1;
    // Moves the test point below to the middle of the part that the scroller shows.
    if ((scrollerX || scrollerY) && reachArea < 0.999 * full) vis = reach;
    if (fraction < 0.9 && r.width > 6 && r.height > 6) {
      a.add("cutoff", "error", el, "control is cut off — only " + Math.round(fraction * 100) + "% of it is visible (" + Math.round(r.width) + "×" + Math.round(r.height) + ")", r);
      return;
    }
    if (vis.right - vis.left < 3 || vis.bottom - vis.top < 3) return;
    var cx = (vis.left + vis.right) / 2, cy = (vis.top + vis.bottom) / 2;
    // elementFromPoint gives null outside the window and skips elements without pointer events, so
    // neither case can tell whether the control is covered.
    if (cx >= 0 && cy >= 0 && cx < a.vw && cy < a.vh && cs.pointerEvents !== "none") {
      var hit = document.elementFromPoint(cx, cy);
      if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) {
        // A click on a control's label works the control, as with a styled checkbox, so a hit
        // there is no cover. CSS.escape keeps an id with quotes or other special characters from
        // breaking the selector.
        var label = el.closest("label") || (el.id ? document.querySelector('label[for="' + CSS.escape(el.id) + '"]') : null);
        if (!(label && label.contains(hit))) a.covered.push({ el: el, by: hit, r: r });
      }
    }
    if (a.touch && (r.width < 24 || r.height < 24)) {
      // Links within running text are as high as their line, so they are exempt from the size
      // rule.
      var inText = el.tagName === "A" && el.parentElement && /^(P|LI|SPAN|TD)$/.test(el.parentElement.tagName);
      if (!inText) a.add("smalltap", "warn", el, "touch target " + Math.round(r.width) + "×" + Math.round(r.height) + " is under 24×24", r);
    }
  }

  // These calls stand below the declarations on purpose: var values are assigned in order, and
  // publishDevice would throw on an undefined currentClasses if it ran earlier.
  applyPlatformLook();
  publishDevice();
  var framePending = false;
  window.addEventListener("resize", function () {
    // Many resize events in one frame lead to a single update, measured when the frame is drawn.
    if (framePending) return;
    framePending = true;
    requestAnimationFrame(function () {
      framePending = false;
      publishDevice();
    });
  });
  Object.defineProperty(window, "qmrDevice", { get: function () { return current; }, configurable: true });
  window.__qmrAudit = audit;
  window.addEventListener("message", function (event) {
    var data = event.data;
    // Only the framing window may ask for an audit; messages from other windows, or in a page that
    // isn't framed, are ignored.
    if (!data || data.__qmr !== "audit" || event.source !== window.parent || window.parent === window) return;
    var report;
    try {
      // Looked up at each request, so a replaced window.__qmrAudit is the one that runs. Touch is
      // passed as a real boolean, so a request without it means false and the pointer query is not
      // used.
      report = typeof window.__qmrAudit === "function" ? window.__qmrAudit({ touch: data.touch === true, width: Number(data.width) || 0 }) : undefined;
    } catch (err) {
      report = { error: String(err) };
    }
    // The id goes back unchanged so that the app can match the answer to its request; a failed
    // audit is answered too, with its error as text.
    post({ __qmr: "code", kind: "audit", id: data.id, audit: report });
  });
})();
