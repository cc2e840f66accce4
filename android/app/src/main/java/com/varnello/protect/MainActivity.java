package com.varnello.protect;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
