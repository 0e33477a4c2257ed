#!/usr/bin/env python3
# Makes the user interface's fonts (src/main/ui/fonts/*.woff2) from the packaged TTF files: the
# Latin face cut down to the Latin characters the screens show, the Thai face to the Thai block
# (with the marks' positioning kept), both as WOFF2. Run again only when a face changes:
#   pip install fonttools    (and brotli; without it Node's own Brotli is used)
#   python3 scripts/subset_fonts.py
# The receipts are drawn with the TTF files themselves (src/platform/*/graphics.ts).

import subprocess
import sys
import types
from pathlib import Path

try:
    import brotli  # noqa: F401
except ImportError:
    # WOFF2 needs Brotli; Node has it built in.
    def _compress(data, mode=0, quality=11, lgwin=22):
        script = (
            "const z=require('zlib');const c=[];process.stdin.on('data',d=>c.push(d));"
            "process.stdin.on('end',()=>process.stdout.write(z.brotliCompressSync(Buffer.concat(c),"
            f"{{params:{{[z.constants.BROTLI_PARAM_MODE]:{mode},[z.constants.BROTLI_PARAM_QUALITY]:{quality},"
            f"[z.constants.BROTLI_PARAM_LGWIN]:{lgwin},[z.constants.BROTLI_PARAM_SIZE_HINT]:{len(data)}}}}})))"
        )
        return subprocess.run(["node", "-e", script], input=data, capture_output=True, check=True).stdout

    def _decompress(data):
        script = (
            "const z=require('zlib');const c=[];process.stdin.on('data',d=>c.push(d));"
            "process.stdin.on('end',()=>process.stdout.write(z.brotliDecompressSync(Buffer.concat(c))))"
        )
        return subprocess.run(["node", "-e", script], input=data, capture_output=True, check=True).stdout

    sys.modules["brotli"] = types.SimpleNamespace(compress=_compress, decompress=_decompress, MODE_FONT=2)

from fontTools import subset  # noqa: E402

ROOT = Path(__file__).resolve().parent.parent
FONTS = ROOT / "node_modules" / "@expo-google-fonts"
OUT = ROOT / "src" / "main" / "ui" / "fonts"

# Kept in step with the unicode-range of each face in src/main/ui/theme.tsx.
LATIN = "U+0000-00FF,U+0131,U+0152-0153,U+02C6,U+02DA,U+02DC,U+2000-206F,U+20AC,U+2122,U+2190-2193,U+2212"
THAI = "U+0E00-0E7F,U+200B-200D,U+25CC"

FACES = [
    ("roboto/400Regular/Roboto_400Regular.ttf", "latin-400.woff2", LATIN),
    ("roboto/700Bold/Roboto_700Bold.ttf", "latin-700.woff2", LATIN),
    ("noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf", "thai-400.woff2", THAI),
    ("noto-sans-thai/700Bold/NotoSansThai_700Bold.ttf", "thai-700.woff2", THAI),
]


def main() -> None:
    OUT.mkdir(parents=True, exist_ok=True)
    for src, out, ranges in FACES:
        options = subset.Options()
        options.flavor = "woff2"
        options.layout_features = ["*"]
        options.name_IDs = ["*"]
        options.notdef_outline = True
        font = subset.load_font(str(FONTS / src), options)
        subsetter = subset.Subsetter(options)
        subsetter.populate(unicodes=subset.parse_unicodes(ranges))
        subsetter.subset(font)
        subset.save_font(font, str(OUT / out), options)
        print(f"{out}: {(OUT / out).stat().st_size} bytes")


if __name__ == "__main__":
    main()
