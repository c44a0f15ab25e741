;; The stem processor's kernels in scalar WebAssembly (no vector instructions, nothing past
;; the first WebAssembly release), for a runtime that has WebAssembly but not its SIMD. Same
;; exports, arguments and memory layout as simdKernels.wat, and the same results to the bit:
;; every sum is taken in the same order in 64-bit floats as there and in JavaScript, only one
;; value at a time.
(module
  (memory (export "memory") 1)

  ;; The coarse similarity scores in 32-bit floats (see simdKernels.wat):
  ;; out[m] = a_m / sqrt(e_m + quiet) for m = 0…count−1 rounded up to 4, four candidates per
  ;; pass over the terms, one pass taking an even term (likeness and level) and an odd one
  ;; (likeness only).
  (func (export "scores")
    (param $weights i32) (param $levels i32) (param $rows i32) (param $terms i32) (param $count i32)
    (param $data i32) (param $out i32) (param $quiet f64)
    (local $m i32) (local $j i32) (local $p i32) (local $w f32) (local $v f32) (local $q f32)
    (local $d0 f32) (local $d1 f32) (local $d2 f32) (local $d3 f32)
    (local $a0 f32) (local $a1 f32) (local $a2 f32) (local $a3 f32)
    (local $e0 f32) (local $e1 f32) (local $e2 f32) (local $e3 f32)
    (local.set $q (f32.demote_f64 (local.get $quiet)))
    (block $done
      (loop $candidates
        (br_if $done (i32.ge_s (local.get $m) (local.get $count)))
        (local.set $a0 (f32.const 0))
        (local.set $a1 (f32.const 0))
        (local.set $a2 (f32.const 0))
        (local.set $a3 (f32.const 0))
        (local.set $e0 (f32.const 0))
        (local.set $e1 (f32.const 0))
        (local.set $e2 (f32.const 0))
        (local.set $e3 (f32.const 0))
        (local.set $j (i32.const 0))
        (loop $terms
          (local.set $p
            (i32.add (local.get $data)
              (i32.shl
                (i32.add (i32.load (i32.add (local.get $rows) (i32.shl (local.get $j) (i32.const 2)))) (local.get $m))
                (i32.const 2))))
          (local.set $d0 (f32.load offset=0 (local.get $p)))
          (local.set $d1 (f32.load offset=4 (local.get $p)))
          (local.set $d2 (f32.load offset=8 (local.get $p)))
          (local.set $d3 (f32.load offset=12 (local.get $p)))
          (local.set $w (f32.load (i32.add (local.get $weights) (i32.shl (local.get $j) (i32.const 2)))))
          (local.set $a0 (f32.add (local.get $a0) (f32.mul (local.get $w) (local.get $d0))))
          (local.set $a1 (f32.add (local.get $a1) (f32.mul (local.get $w) (local.get $d1))))
          (local.set $a2 (f32.add (local.get $a2) (f32.mul (local.get $w) (local.get $d2))))
          (local.set $a3 (f32.add (local.get $a3) (f32.mul (local.get $w) (local.get $d3))))
          (local.set $v (f32.load (i32.add (local.get $levels) (i32.shl (local.get $j) (i32.const 1)))))
          (local.set $e0 (f32.add (local.get $e0) (f32.mul (local.get $v) (f32.mul (local.get $d0) (local.get $d0)))))
          (local.set $e1 (f32.add (local.get $e1) (f32.mul (local.get $v) (f32.mul (local.get $d1) (local.get $d1)))))
          (local.set $e2 (f32.add (local.get $e2) (f32.mul (local.get $v) (f32.mul (local.get $d2) (local.get $d2)))))
          (local.set $e3 (f32.add (local.get $e3) (f32.mul (local.get $v) (f32.mul (local.get $d3) (local.get $d3)))))
          ;; the odd term
          (local.set $j (i32.add (local.get $j) (i32.const 1)))
          (local.set $p
            (i32.add (local.get $data)
              (i32.shl
                (i32.add (i32.load (i32.add (local.get $rows) (i32.shl (local.get $j) (i32.const 2)))) (local.get $m))
                (i32.const 2))))
          (local.set $w (f32.load (i32.add (local.get $weights) (i32.shl (local.get $j) (i32.const 2)))))
          (local.set $a0 (f32.add (local.get $a0) (f32.mul (local.get $w) (f32.load offset=0 (local.get $p)))))
          (local.set $a1 (f32.add (local.get $a1) (f32.mul (local.get $w) (f32.load offset=4 (local.get $p)))))
          (local.set $a2 (f32.add (local.get $a2) (f32.mul (local.get $w) (f32.load offset=8 (local.get $p)))))
          (local.set $a3 (f32.add (local.get $a3) (f32.mul (local.get $w) (f32.load offset=12 (local.get $p)))))
          (br_if $terms
            (i32.lt_s (local.tee $j (i32.add (local.get $j) (i32.const 1))) (local.get $terms))))
        (local.set $p (i32.add (local.get $out) (i32.shl (local.get $m) (i32.const 2))))
        (f32.store offset=0 (local.get $p) (f32.div (local.get $a0) (f32.sqrt (f32.add (local.get $e0) (local.get $q)))))
        (f32.store offset=4 (local.get $p) (f32.div (local.get $a1) (f32.sqrt (f32.add (local.get $e1) (local.get $q)))))
        (f32.store offset=8 (local.get $p) (f32.div (local.get $a2) (f32.sqrt (f32.add (local.get $e2) (local.get $q)))))
        (f32.store offset=12 (local.get $p) (f32.div (local.get $a3) (f32.sqrt (f32.add (local.get $e3) (local.get $q)))))
        (local.set $m (i32.add (local.get $m) (i32.const 4)))
        (br $candidates))))

  ;; The fine scores of nine consecutive candidates (see simdKernels.wat): out[c] for
  ;; c = 0…8, one candidate at a time per term.
  (func (export "near")
    (param $weights i32) (param $levels i32) (param $index i32) (param $terms i32) (param $k0 i32)
    (param $data i32) (param $stride i32) (param $mask i32) (param $out i32) (param $quiet f64)
    (local $j i32) (local $k i32) (local $p0 i32) (local $p1 i32) (local $p2 i32) (local $p3 i32)
    (local $w f64) (local $l f64) (local $x f64)
    (local $a0 f64) (local $a1 f64) (local $a2 f64) (local $a3 f64) (local $a4 f64) (local $a5 f64) (local $a6 f64) (local $a7 f64) (local $a8 f64)
    (local $e0 f64) (local $e1 f64) (local $e2 f64) (local $e3 f64) (local $e4 f64) (local $e5 f64) (local $e6 f64) (local $e7 f64) (local $e8 f64)
    (block $done
      (loop $terms
        (br_if $done (i32.ge_s (local.get $j) (local.get $terms)))
        (local.set $k (i32.add (local.get $k0) (i32.load (i32.add (local.get $index) (i32.shl (local.get $j) (i32.const 2))))))
        (local.set $p0
          (i32.add (local.get $data)
            (i32.shl
              (i32.add
                (i32.mul (i32.and (i32.add (local.get $k) (i32.const 0)) (i32.const 3)) (local.get $stride))
                (i32.and (i32.shr_s (i32.add (local.get $k) (i32.const 0)) (i32.const 2)) (local.get $mask)))
              (i32.const 2))))
        (local.set $p1
          (i32.add (local.get $data)
            (i32.shl
              (i32.add
                (i32.mul (i32.and (i32.add (local.get $k) (i32.const 1)) (i32.const 3)) (local.get $stride))
                (i32.and (i32.shr_s (i32.add (local.get $k) (i32.const 1)) (i32.const 2)) (local.get $mask)))
              (i32.const 2))))
        (local.set $p2
          (i32.add (local.get $data)
            (i32.shl
              (i32.add
                (i32.mul (i32.and (i32.add (local.get $k) (i32.const 2)) (i32.const 3)) (local.get $stride))
                (i32.and (i32.shr_s (i32.add (local.get $k) (i32.const 2)) (i32.const 2)) (local.get $mask)))
              (i32.const 2))))
        (local.set $p3
          (i32.add (local.get $data)
            (i32.shl
              (i32.add
                (i32.mul (i32.and (i32.add (local.get $k) (i32.const 3)) (i32.const 3)) (local.get $stride))
                (i32.and (i32.shr_s (i32.add (local.get $k) (i32.const 3)) (i32.const 2)) (local.get $mask)))
              (i32.const 2))))
        (local.set $w (f64.load (i32.add (local.get $weights) (i32.shl (local.get $j) (i32.const 3)))))
        (local.set $l (f64.load (i32.add (local.get $levels) (i32.shl (local.get $j) (i32.const 3)))))
        (local.set $x (f64.promote_f32 (f32.load (local.get $p0))))
        (local.set $a0 (f64.add (local.get $a0) (f64.mul (local.get $w) (local.get $x))))
        (local.set $e0 (f64.add (local.get $e0) (f64.mul (local.get $l) (f64.mul (local.get $x) (local.get $x)))))
        (local.set $x (f64.promote_f32 (f32.load (local.get $p1))))
        (local.set $a1 (f64.add (local.get $a1) (f64.mul (local.get $w) (local.get $x))))
        (local.set $e1 (f64.add (local.get $e1) (f64.mul (local.get $l) (f64.mul (local.get $x) (local.get $x)))))
        (local.set $x (f64.promote_f32 (f32.load (local.get $p2))))
        (local.set $a2 (f64.add (local.get $a2) (f64.mul (local.get $w) (local.get $x))))
        (local.set $e2 (f64.add (local.get $e2) (f64.mul (local.get $l) (f64.mul (local.get $x) (local.get $x)))))
        (local.set $x (f64.promote_f32 (f32.load (local.get $p3))))
        (local.set $a3 (f64.add (local.get $a3) (f64.mul (local.get $w) (local.get $x))))
        (local.set $e3 (f64.add (local.get $e3) (f64.mul (local.get $l) (f64.mul (local.get $x) (local.get $x)))))
        (local.set $x (f64.promote_f32 (f32.load offset=4 (local.get $p0))))
        (local.set $a4 (f64.add (local.get $a4) (f64.mul (local.get $w) (local.get $x))))
        (local.set $e4 (f64.add (local.get $e4) (f64.mul (local.get $l) (f64.mul (local.get $x) (local.get $x)))))
        (local.set $x (f64.promote_f32 (f32.load offset=4 (local.get $p1))))
        (local.set $a5 (f64.add (local.get $a5) (f64.mul (local.get $w) (local.get $x))))
        (local.set $e5 (f64.add (local.get $e5) (f64.mul (local.get $l) (f64.mul (local.get $x) (local.get $x)))))
        (local.set $x (f64.promote_f32 (f32.load offset=4 (local.get $p2))))
        (local.set $a6 (f64.add (local.get $a6) (f64.mul (local.get $w) (local.get $x))))
        (local.set $e6 (f64.add (local.get $e6) (f64.mul (local.get $l) (f64.mul (local.get $x) (local.get $x)))))
        (local.set $x (f64.promote_f32 (f32.load offset=4 (local.get $p3))))
        (local.set $a7 (f64.add (local.get $a7) (f64.mul (local.get $w) (local.get $x))))
        (local.set $e7 (f64.add (local.get $e7) (f64.mul (local.get $l) (f64.mul (local.get $x) (local.get $x)))))
        (local.set $x (f64.promote_f32 (f32.load offset=8 (local.get $p0))))
        (local.set $a8 (f64.add (local.get $a8) (f64.mul (local.get $w) (local.get $x))))
        (local.set $e8 (f64.add (local.get $e8) (f64.mul (local.get $l) (f64.mul (local.get $x) (local.get $x)))))
        (local.set $j (i32.add (local.get $j) (i32.const 1)))
        (br $terms)))
    (f64.store offset=0 (local.get $out) (f64.div (local.get $a0) (f64.sqrt (f64.add (local.get $e0) (local.get $quiet)))))
    (f64.store offset=8 (local.get $out) (f64.div (local.get $a1) (f64.sqrt (f64.add (local.get $e1) (local.get $quiet)))))
    (f64.store offset=16 (local.get $out) (f64.div (local.get $a2) (f64.sqrt (f64.add (local.get $e2) (local.get $quiet)))))
    (f64.store offset=24 (local.get $out) (f64.div (local.get $a3) (f64.sqrt (f64.add (local.get $e3) (local.get $quiet)))))
    (f64.store offset=32 (local.get $out) (f64.div (local.get $a4) (f64.sqrt (f64.add (local.get $e4) (local.get $quiet)))))
    (f64.store offset=40 (local.get $out) (f64.div (local.get $a5) (f64.sqrt (f64.add (local.get $e5) (local.get $quiet)))))
    (f64.store offset=48 (local.get $out) (f64.div (local.get $a6) (f64.sqrt (f64.add (local.get $e6) (local.get $quiet)))))
    (f64.store offset=56 (local.get $out) (f64.div (local.get $a7) (f64.sqrt (f64.add (local.get $e7) (local.get $quiet)))))
    (f64.store offset=64 (local.get $out) (f64.div (local.get $a8) (f64.sqrt (f64.add (local.get $e8) (local.get $quiet))))))

  ;; dst[i] += src[i] × g for i = 0…n−1, with f64 dst and i16 src; four frames a pass,
  ;; then the last ones one by one.
  (func (export "addScaled")
    (param $dst i32) (param $src i32) (param $n i32) (param $g f64)
    (local $d i32) (local $s i32) (local $end i32) (local $fours i32)
    (local.set $d (local.get $dst))
    (local.set $s (local.get $src))
    (local.set $end (i32.add (local.get $src) (i32.shl (local.get $n) (i32.const 1))))
    (local.set $fours (i32.sub (local.get $end) (i32.const 6)))
    (block $foursDone
      (loop $four
        (br_if $foursDone (i32.ge_u (local.get $s) (local.get $fours)))
        (f64.store offset=0 (local.get $d)
          (f64.add (f64.load offset=0 (local.get $d))
            (f64.mul (f64.convert_i32_s (i32.load16_s offset=0 (local.get $s))) (local.get $g))))
        (f64.store offset=8 (local.get $d)
          (f64.add (f64.load offset=8 (local.get $d))
            (f64.mul (f64.convert_i32_s (i32.load16_s offset=2 (local.get $s))) (local.get $g))))
        (f64.store offset=16 (local.get $d)
          (f64.add (f64.load offset=16 (local.get $d))
            (f64.mul (f64.convert_i32_s (i32.load16_s offset=4 (local.get $s))) (local.get $g))))
        (f64.store offset=24 (local.get $d)
          (f64.add (f64.load offset=24 (local.get $d))
            (f64.mul (f64.convert_i32_s (i32.load16_s offset=6 (local.get $s))) (local.get $g))))
        (local.set $d (i32.add (local.get $d) (i32.const 32)))
        (local.set $s (i32.add (local.get $s) (i32.const 8)))
        (br $four)))
    (block $done
      (loop $frames
        (br_if $done (i32.ge_u (local.get $s) (local.get $end)))
        (f64.store (local.get $d)
          (f64.add (f64.load (local.get $d))
            (f64.mul (f64.convert_i32_s (i32.load16_s (local.get $s))) (local.get $g))))
        (local.set $d (i32.add (local.get $d) (i32.const 8)))
        (local.set $s (i32.add (local.get $s) (i32.const 2)))
        (br $frames))))

  ;; dst[i] = src[i] × a + src[i + 1] × b for i = 0…n−1 (n even), f64; each right-hand
  ;; point is the next frame's left-hand one, so every source frame is loaded once.
  (func (export "lerp")
    (param $dst i32) (param $src i32) (param $n i32) (param $a f64) (param $b f64)
    (local $d i32) (local $s i32) (local $end i32) (local $x f64) (local $y f64)
    (local.set $d (local.get $dst))
    (local.set $s (local.get $src))
    (local.set $end (i32.add (local.get $dst) (i32.shl (local.get $n) (i32.const 3))))
    (local.set $x (f64.load (local.get $s)))
    (block $done
      (loop $frames
        (br_if $done (i32.ge_u (local.get $d) (local.get $end)))
        (local.set $y (f64.load offset=8 (local.get $s)))
        (f64.store (local.get $d)
          (f64.add (f64.mul (local.get $x) (local.get $a)) (f64.mul (local.get $y) (local.get $b))))
        (local.set $x (local.get $y))
        (local.set $d (i32.add (local.get $d) (i32.const 8)))
        (local.set $s (i32.add (local.get $s) (i32.const 8)))
        (br $frames))))

  ;; A grain read at a pitch step from f64 frames, both sides: with pos = start + i × step,
  ;; j = trunc(pos) and f = pos − j,
  ;; dst[i] = src[j − offset] × (1 − f) + src[j − offset + 1] × f for i = 0…n−1 (n even),
  ;; where the caller makes sure every j − offset and j − offset + 1 is inside src (and
  ;; pos ≥ 0). Two frames a pass.
  (func (export "lerpAt")
    (param $dstL i32) (param $dstR i32) (param $srcL i32) (param $srcR i32) (param $n i32)
    (param $start f64) (param $step f64) (param $offset i32)
    (local $out i32) (local $end i32) (local $index f64) (local $pos f64) (local $j i32)
    (local $f f64) (local $g f64) (local $a i32) (local $r i32)
    (local.set $end (i32.shl (local.get $n) (i32.const 3)))
    ;; Addresses relative to the sources: src + a reads src[j − offset].
    (local.set $r (i32.sub (local.get $srcR) (local.get $srcL)))
    (local.set $srcL (i32.sub (local.get $srcL) (i32.shl (local.get $offset) (i32.const 3))))
    (block $done
      (loop $pairs
        (br_if $done (i32.ge_u (local.get $out) (local.get $end)))
        (local.set $pos (f64.add (local.get $start) (f64.mul (local.get $index) (local.get $step))))
        (local.set $j (i32.trunc_f64_s (local.get $pos)))
        (local.set $f (f64.sub (local.get $pos) (f64.convert_i32_s (local.get $j))))
        (local.set $g (f64.sub (f64.const 1) (local.get $f)))
        (local.set $a (i32.add (local.get $srcL) (i32.shl (local.get $j) (i32.const 3))))
        (f64.store offset=0 (i32.add (local.get $dstL) (local.get $out))
          (f64.add
            (f64.mul (f64.load offset=0 (local.get $a)) (local.get $g))
            (f64.mul (f64.load offset=8 (local.get $a)) (local.get $f))))
        (local.set $a (i32.add (local.get $a) (local.get $r)))
        (f64.store offset=0 (i32.add (local.get $dstR) (local.get $out))
          (f64.add
            (f64.mul (f64.load offset=0 (local.get $a)) (local.get $g))
            (f64.mul (f64.load offset=8 (local.get $a)) (local.get $f))))
        ;; the second frame
        (local.set $pos (f64.add (local.get $start) (f64.mul (f64.add (local.get $index) (f64.const 1)) (local.get $step))))
        (local.set $j (i32.trunc_f64_s (local.get $pos)))
        (local.set $f (f64.sub (local.get $pos) (f64.convert_i32_s (local.get $j))))
        (local.set $g (f64.sub (f64.const 1) (local.get $f)))
        (local.set $a (i32.add (local.get $srcL) (i32.shl (local.get $j) (i32.const 3))))
        (f64.store offset=8 (i32.add (local.get $dstL) (local.get $out))
          (f64.add
            (f64.mul (f64.load offset=0 (local.get $a)) (local.get $g))
            (f64.mul (f64.load offset=8 (local.get $a)) (local.get $f))))
        (local.set $a (i32.add (local.get $a) (local.get $r)))
        (f64.store offset=8 (i32.add (local.get $dstR) (local.get $out))
          (f64.add
            (f64.mul (f64.load offset=0 (local.get $a)) (local.get $g))
            (f64.mul (f64.load offset=8 (local.get $a)) (local.get $f))))
        (local.set $index (f64.add (local.get $index) (f64.const 2)))
        (local.set $out (i32.add (local.get $out) (i32.const 16)))
        (br $pairs))))

  ;; ring[i] = f32(ring[i] + sum[i] × win[i]) for i = 0…n−1 on both sides, with f32 rings and
  ;; f64 sums and window, added in 64-bit floats.
  (func (export "windowAdd")
    (param $ringL i32) (param $ringR i32) (param $sumL i32) (param $sumR i32) (param $win i32) (param $n i32)
    (local $i i32) (local $r i32) (local $s i32) (local $w f64)
    (block $done
      (loop $frames
        (br_if $done (i32.ge_s (local.get $i) (local.get $n)))
        (local.set $s (i32.shl (local.get $i) (i32.const 3)))
        (local.set $r (i32.shl (local.get $i) (i32.const 2)))
        (local.set $w (f64.load (i32.add (local.get $win) (local.get $s))))
        (f32.store (i32.add (local.get $ringL) (local.get $r))
          (f32.demote_f64
            (f64.add
              (f64.promote_f32 (f32.load (i32.add (local.get $ringL) (local.get $r))))
              (f64.mul (f64.load (i32.add (local.get $sumL) (local.get $s))) (local.get $w)))))
        (f32.store (i32.add (local.get $ringR) (local.get $r))
          (f32.demote_f64
            (f64.add
              (f64.promote_f32 (f32.load (i32.add (local.get $ringR) (local.get $r))))
              (f64.mul (f64.load (i32.add (local.get $sumR) (local.get $s))) (local.get $w)))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $frames))))

  ;; The plain step: ringL[i] = f32(sumL[i] × g), ringR[i] = f32(sumR[i] × g) and
  ;; ringPos[i] = sp + i for i = 0…n−1.
  (func (export "plainOut")
    (param $ringL i32) (param $ringR i32) (param $ringPos i32) (param $sumL i32) (param $sumR i32)
    (param $n i32) (param $g f64) (param $sp f64)
    (local $i i32) (local $s i32) (local $r i32) (local $index f64)
    (block $done
      (loop $frames
        (br_if $done (i32.ge_s (local.get $i) (local.get $n)))
        (local.set $s (i32.shl (local.get $i) (i32.const 3)))
        (local.set $r (i32.shl (local.get $i) (i32.const 2)))
        (f32.store (i32.add (local.get $ringL) (local.get $r))
          (f32.demote_f64 (f64.mul (f64.load (i32.add (local.get $sumL) (local.get $s))) (local.get $g))))
        (f32.store (i32.add (local.get $ringR) (local.get $r))
          (f32.demote_f64 (f64.mul (f64.load (i32.add (local.get $sumR) (local.get $s))) (local.get $g))))
        (f64.store (i32.add (local.get $ringPos) (local.get $s))
          (f64.add (local.get $sp) (local.get $index)))
        (local.set $index (f64.add (local.get $index) (f64.const 1)))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $frames))))

  ;; The song positions of a step's frames: dst[i] = start + i × step for i = 0…n−1, f64.
  (func (export "positions")
    (param $dst i32) (param $n i32) (param $start f64) (param $step f64)
    (local $i i32) (local $index f64)
    (block $done
      (loop $frames
        (br_if $done (i32.ge_s (local.get $i) (local.get $n)))
        (f64.store (i32.add (local.get $dst) (i32.shl (local.get $i) (i32.const 3)))
          (f64.add (local.get $start) (f64.mul (local.get $index) (local.get $step))))
        (local.set $index (f64.add (local.get $index) (f64.const 1)))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $frames))))

  ;; The search signal's phase rows (see simdKernels.wat), one frame at a time.
  (func (export "mono")
    (param $data i32) (param $left i32) (param $right i32) (param $mask i32) (param $k i32) (param $b i32)
    (param $stride i32) (param $rowMask i32) (param $mirror i32)
    (local $i i32) (local $q i32) (local $p i32) (local $rowBytes i32) (local $strideBytes i32)
    (local $v0 f32) (local $v1 f32) (local $v2 f32) (local $v3 f32)
    (local.set $strideBytes (i32.shl (local.get $stride) (i32.const 2)))
    (local.set $rowBytes (i32.shl (i32.add (local.get $rowMask) (i32.const 1)) (i32.const 2)))
    (block $done
      (loop $groups
        (br_if $done (i32.ge_s (local.get $k) (local.get $b)))
        (local.set $i (i32.shl (i32.and (local.get $k) (local.get $mask)) (i32.const 3)))
        (local.set $q (i32.and (i32.shr_s (local.get $k) (i32.const 2)) (local.get $rowMask)))
        (local.set $v0 (f32.demote_f64 (f64.mul (f64.add (f64.load offset=0 (i32.add (local.get $left) (local.get $i))) (f64.load offset=0 (i32.add (local.get $right) (local.get $i)))) (f64.const 0.5))))
        (local.set $v1 (f32.demote_f64 (f64.mul (f64.add (f64.load offset=8 (i32.add (local.get $left) (local.get $i))) (f64.load offset=8 (i32.add (local.get $right) (local.get $i)))) (f64.const 0.5))))
        (local.set $v2 (f32.demote_f64 (f64.mul (f64.add (f64.load offset=16 (i32.add (local.get $left) (local.get $i))) (f64.load offset=16 (i32.add (local.get $right) (local.get $i)))) (f64.const 0.5))))
        (local.set $v3 (f32.demote_f64 (f64.mul (f64.add (f64.load offset=24 (i32.add (local.get $left) (local.get $i))) (f64.load offset=24 (i32.add (local.get $right) (local.get $i)))) (f64.const 0.5))))
        (local.set $p (i32.add (local.get $data) (i32.shl (local.get $q) (i32.const 2))))
        (f32.store (local.get $p) (local.get $v0)) (f32.store (i32.add (local.get $p) (i32.mul (local.get $strideBytes) (i32.const 1))) (local.get $v1))
        (f32.store (i32.add (local.get $p) (i32.mul (local.get $strideBytes) (i32.const 2))) (local.get $v2)) (f32.store (i32.add (local.get $p) (i32.mul (local.get $strideBytes) (i32.const 3))) (local.get $v3))
        (if (i32.lt_s (local.get $q) (local.get $mirror))
          (then
            (local.set $p (i32.add (local.get $p) (local.get $rowBytes)))
            (f32.store (local.get $p) (local.get $v0)) (f32.store (i32.add (local.get $p) (i32.mul (local.get $strideBytes) (i32.const 1))) (local.get $v1))
            (f32.store (i32.add (local.get $p) (i32.mul (local.get $strideBytes) (i32.const 2))) (local.get $v2)) (f32.store (i32.add (local.get $p) (i32.mul (local.get $strideBytes) (i32.const 3))) (local.get $v3))))
        (local.set $k (i32.add (local.get $k) (i32.const 4)))
        (br $groups)))))
