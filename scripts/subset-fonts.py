#!/usr/bin/python3
"""Cuts the app's two Chinese fonts, and the service's card font, out of Debian's Noto Sans CJK SC.

The card caption and the page's privacy line each draw one short text, so a subset of a few
dozen glyphs replaces a 20 MB collection. The outlines are converted from CFF to TrueType
quadratics so that every platform's font loader takes the files as plain .ttf, and the family
is renamed: the OFL bars a modified font from presenting the upstream names.

The service prints the card's caption and the owner's car (any description, the plate's
province) into a PDF, so its font holds the 3755 common characters of GB 2312's first level;
the PDF embeds only the glyphs it uses.

Run with Debian's Python, where python3-fonttools lives:
    /usr/bin/python3 scripts/subset-fonts.py
"""

import re
import sys
from pathlib import Path

try:
    from fontTools import subset
    from fontTools.pens.cu2quPen import Cu2QuPen
    from fontTools.pens.ttGlyphPen import TTGlyphPen
    from fontTools.ttLib import TTCollection, TTFont, newTable
except ImportError:
    sys.exit("fontTools is missing: apt-get install python3-fonttools, then run with /usr/bin/python3")

ROOT = Path(__file__).resolve().parent.parent
OUT_DIR = ROOT / "app" / "assets" / "fonts"
NOTO_DIR = Path("/usr/share/fonts/opentype/noto")
DEBIAN_COPYRIGHT = Path("/usr/share/doc/fonts-noto-cjk/copyright")
SOURCE_FAMILY = "Noto Sans CJK SC"

ASCII = "".join(chr(c) for c in range(0x20, 0x7F))
CJK_PUNCTUATION = "，。、；：？！“”‘’（）《》【】「」『』〈〉…—～·￥　"

FONTS = [
    # (family, collection file, text it draws)
    ("fzzchjw", "NotoSansCJK-Bold.ttc", "扫码Quorvik"),
    ("fzzhjt", "NotoSansCJK-Regular.ttc", "联系人双方看不到对方号码·保护您的隐私"),
]

SERVER_FONT_DIR = ROOT / "server" / "assets" / "fonts"
GB2312_LEVEL1 = "".join(
    bytes([high, low]).decode("gb2312")
    for high in range(0xB0, 0xD8)
    for low in range(0xA1, 0xFF)
    if not (high == 0xD7 and low > 0xF9)
)
# The plate's provinces and endings, and the dots that mask it.
PLATE_TEXT = "京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼挂学警港澳·•"
SERVER_FONTS = [("cardtext", "NotoSansCJK-Bold.ttc", GB2312_LEVEL1 + PLATE_TEXT)]

# Quadratic approximation error in font units (1000 per em); well below a device pixel.
MAX_ERR = 1.0


def open_face(collection: Path) -> TTFont:
    """Returns the Simplified Chinese face of a Noto CJK collection."""
    for index, face in enumerate(TTCollection(collection).fonts):
        if face["name"].getDebugName(1) == SOURCE_FAMILY:
            return TTFont(collection, fontNumber=index, recalcTimestamp=False)
    sys.exit(f"{SOURCE_FAMILY} not found in {collection}")


def cut(font: TTFont, text: str) -> None:
    options = subset.Options()
    options.hinting = False  # CFF hints do not survive the conversion anyway
    options.desubroutinize = True
    options.notdef_outline = True
    options.name_IDs = ["*"]
    subsetter = subset.Subsetter(options)
    subsetter.populate(text=text)
    subsetter.subset(font)


def cff_to_truetype(font: TTFont) -> None:
    """Replaces the cubic CFF outlines with quadratic glyf outlines."""
    order = font.getGlyphOrder()
    glyph_set = font.getGlyphSet()
    glyphs = {}
    for name in order:
        pen = TTGlyphPen(glyph_set)
        # TrueType winds outer contours clockwise, the reverse of CFF.
        glyph_set[name].draw(Cu2QuPen(pen, MAX_ERR, reverse_direction=True))
        glyphs[name] = pen.glyph()

    glyf = newTable("glyf")
    glyf.glyphOrder = order
    glyf.glyphs = glyphs
    font["glyf"] = glyf
    font["loca"] = newTable("loca")
    for tag in ("CFF ", "VORG"):
        if tag in font:
            del font[tag]

    # Left side bearings now follow the new outlines' bounding boxes.
    hmtx = font["hmtx"]
    for name, glyph in glyphs.items():
        glyph.recalcBounds(glyf)
        width = hmtx[name][0]
        hmtx[name] = (width, getattr(glyph, "xMin", 0))

    maxp = newTable("maxp")
    maxp.tableVersion = 0x00010000
    for field in (
        "maxZones",
        "maxTwilightPoints",
        "maxStorage",
        "maxFunctionDefs",
        "maxInstructionDefs",
        "maxStackElements",
        "maxSizeOfInstructions",
        "maxComponentElements",
    ):
        setattr(maxp, field, 0)
    maxp.maxZones = 1
    font["maxp"] = maxp

    post = font["post"]
    post.formatType = 3.0  # no glyph names: the CID names mean nothing to anyone
    font["head"].glyphDataFormat = 0
    font.sfntVersion = "\x00\x01\x00\x00"


def rename(font: TTFont, family: str) -> None:
    """Registers the font under `family` alone, as its one regular face."""
    name = font["name"]
    version = name.getDebugName(5) or "Version 1.0"
    number = re.search(r"\d+\.\d+", version)
    for name_id in (1, 2, 3, 4, 5, 6, 16, 17, 18, 21, 22, 25):
        name.removeNames(nameID=name_id)
    entries = {
        1: family,
        2: "Regular",
        3: f"{number.group(0) if number else '1.0'};{family};subset",
        4: family,
        5: f"{version}; subset and renamed for Quorvik",
        6: family,
        16: family,
        17: "Regular",
    }
    for name_id, value in entries.items():
        name.setName(value, name_id, 3, 1, 0x409)
        name.setName(value, name_id, 1, 0, 0)
    # One face per family: style linking must not look for a separate regular face.
    os2 = font["OS/2"]
    os2.fsSelection = (os2.fsSelection & ~0b0110_0001) | 0b0100_0000
    font["head"].macStyle = 0


def covered(font: TTFont, text: str) -> list:
    cmap = font.getBestCmap()
    return sorted({ch for ch in text if ord(ch) not in cmap})


def licence_text() -> str:
    """The OFL as Debian ships it for this package, unindented."""
    source = DEBIAN_COPYRIGHT.read_text(encoding="utf-8")
    block = source.split("License: SIL-1.1\n", 2)[-1].split("\nLicense: ", 1)[0]
    lines = [line[1:] if line.startswith(" ") else line for line in block.splitlines()]
    return "\n".join("" if line == "." else line for line in lines).strip() + "\n"


def main() -> None:
    copyright_line = None
    jobs = [(OUT_DIR, *font) for font in FONTS] + [(SERVER_FONT_DIR, *f) for f in SERVER_FONTS]
    for out_dir, family, collection, text in jobs:
        out_dir.mkdir(parents=True, exist_ok=True)
        font = open_face(NOTO_DIR / collection)
        copyright_line = font["name"].getDebugName(0)
        wanted = text + ASCII + CJK_PUNCTUATION
        cut(font, wanted)
        cff_to_truetype(font)
        rename(font, family)
        missing = covered(font, wanted)
        if missing:
            sys.exit(f"{family}: source lacks {''.join(missing)!r}")
        out = out_dir / f"{family}.ttf"
        font.save(out)
        size = out.stat().st_size / 1024
        print(f"{out.relative_to(ROOT)}: {len(font.getGlyphOrder())} glyphs, {size:.1f} KB")

    for out_dir, files in ((OUT_DIR, "fzzchjw.ttf and fzzhjt.ttf are"), (SERVER_FONT_DIR, "cardtext.ttf is")):
        licence = out_dir / "LICENSE-NotoSansCJK-OFL.txt"
        licence.write_text(
            f"{files} modified versions of {SOURCE_FAMILY}.\n"
            f"Copyright: {copyright_line}\n\n{licence_text()}",
            encoding="utf-8",
        )
        print(f"{licence.relative_to(ROOT)} written")


if __name__ == "__main__":
    main()
