"""Draws the app's images (splash logo, header logo, launcher icon) as PNG files."""
import struct, zlib, math, sys

def png(path, w, h, pixel):
    rows = b''.join(b'\x00' + b''.join(bytes(pixel(x, y, w, h)) for x in range(w)) for y in range(h))
    def chunk(kind, data):
        return struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data) & 0xffffffff)
    with open(path, 'wb') as f:
        f.write(b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0))
                + chunk(b'IDAT', zlib.compress(rows, 9)) + chunk(b'IEND', b''))

def in_m(u, v):
    # An "M" drawn with four strokes in the unit square.
    def seg(ax, ay, bx, by, t=0.09):
        dx, dy = bx - ax, by - ay
        k = max(0.0, min(1.0, ((u - ax) * dx + (v - ay) * dy) / (dx * dx + dy * dy)))
        return math.hypot(u - ax - k * dx, v - ay - k * dy) < t
    return seg(0.22, 0.75, 0.22, 0.27) or seg(0.22, 0.27, 0.5, 0.6) or seg(0.5, 0.6, 0.78, 0.27) or seg(0.78, 0.27, 0.78, 0.75)

def logo(bg, fg, ring):
    def pixel(x, y, w, h):
        u, v = (x + 0.5) / w, (y + 0.5) / h
        r = math.hypot(u - 0.5, v - 0.5)
        if r > 0.48:
            return (0, 0, 0, 0) if bg is None else bg
        if r > 0.44:
            return ring
        return fg if in_m(u, v) else (255, 255, 255, 255)
    return pixel

blue, dark = (0x69, 0x8e, 0xf8, 255), (0x28, 0x43, 0x92, 255)
png('src/img/splash.png', 256, 256, logo(None, dark, (255, 255, 255, 255)))
png('src/img/logo.png', 64, 64, logo(None, dark, (255, 255, 255, 255)))
png('src/img/icon.png', 256, 256, logo(blue, dark, dark))
# The web app's install icons (its manifest), the launcher icon drawn at the sizes browsers ask for.
png('src/img/icon-192.png', 192, 192, logo(blue, dark, dark))
png('src/img/icon-512.png', 512, 512, logo(blue, dark, dark))
