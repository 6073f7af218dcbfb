// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {ERC1155} from "@openzeppelin/contracts/token/ERC1155/ERC1155.sol";
import {ERC1155Burnable} from "@openzeppelin/contracts/token/ERC1155/extensions/ERC1155Burnable.sol";
import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";

/// An ERC-1155 collection: owner mints (the chain server), holders burn, and anyone mints an id
/// by paying its rate in the native coin (a free mint where no rate is set).
contract DevCollection is ERC1155, ERC1155Burnable, Ownable {
    string public name;
    mapping(uint256 => uint256) private _rates;

    constructor(string memory name_) ERC1155("devnet://{id}") Ownable(msg.sender) {
        name = name_;
    }

    function mintTo(address to, uint256 id, uint256 amount) external onlyOwner {
        _mint(to, id, amount, "");
    }

    function setRate(uint256 id, uint256 weiPerUnit) external onlyOwner {
        _rates[id] = weiPerUnit;
    }

    function getRate(uint256 id) external view returns (uint256) {
        return _rates[id];
    }

    function mint(uint256 id, uint256 amount, bytes calldata data) external payable {
        require(amount > 0, "amount is zero");
        require(msg.value == _rates[id] * amount, "wrong value");
        _mint(msg.sender, id, amount, data);
    }

    function withdraw() external onlyOwner {
        (bool ok, ) = payable(owner()).call{value: address(this).balance}("");
        require(ok, "withdraw failed");
    }
}
